export const Constants = {
  bleServiceUuid: "6E400001-B5A3-F393-E0A9-E50E24DCCA9E",
  /** Analyzer → tablet (notify). */
  bleNotifyCharacteristicUuidRx: "6E400003-B5A3-F393-E0A9-E50E24DCCA9E",
  /** Tablet → analyzer (write). */
  bleNotifyCharacteristicUuidTx: "6E400002-B5A3-F393-E0A9-E50E24DCCA9E",
  /** Fragments of advertised names that the registration scan accepts, tested in this order. */
  blePlatformNameList: ["MI SCALE2", "AAA04A", "kalidock"] as readonly string[],
  supportingLocales: ["ko", "en", "zh", "ja", "es"] as readonly string[],
} as const;
