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
