import { WebCryptoSecureStore } from "./secure-store-webcrypto";

/**
 * The secure credential store: texts under text keys, encrypted at rest
 * ("tablet_token", "tablet_password").
 */
export interface SecureCredentialStore {
  /** The value, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let instance: SecureCredentialStore | null = null;
let opener: () => SecureCredentialStore = () => new WebCryptoSecureStore();

export const SecureStore = {
  /** The worker's shared store, made on first use. */
  getInstance(): SecureCredentialStore {
    instance ??= opener();
    return instance;
  },
  /** Replaces the store (tests); null makes the next `getInstance` open a fresh one. */
  setInstance(store: SecureCredentialStore | null): void {
    instance = store;
  },
  /** How `getInstance` makes the store when none is set (the Web Crypto one by default). */
  setOpener(open: () => SecureCredentialStore): void {
    opener = open;
    instance = null;
  },
};
