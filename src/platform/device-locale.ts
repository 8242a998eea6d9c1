/** The device's language setting as a locale name such as "ko_KR". */
type DeviceLocaleSource = () => string;

const fromNavigator: DeviceLocaleSource = () => (globalThis.navigator?.language ?? "en").replaceAll("-", "_");

export const DeviceLocale = {
  localeName: fromNavigator,
};
