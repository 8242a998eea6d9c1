/** The device's language setting as a locale name such as "ko_KR". */
export type DeviceLocaleSource = () => string;

const fromNavigator: DeviceLocaleSource = () => (globalThis.navigator?.language ?? "en").replaceAll("-", "_");

let source: DeviceLocaleSource = fromNavigator;

export const DeviceLocale = {
  localeName(): string {
    return source();
  },
  /** Replaces the source (tests); null restores the browser's. */
  install(next: DeviceLocaleSource | null): void {
    source = next ?? fromNavigator;
  },
};
