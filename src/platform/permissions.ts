/** Runtime permissions and the app's settings page. */
export type PermissionName = "location" | "bluetoothScan" | "bluetoothConnect" | "bluetooth";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionFacility {
  /**
   * The permissions the analyzer link needs on this platform; absent means all four (on the tablet,
   * a BLE scan needs location too).
   */
  readonly linkPermissions?: readonly PermissionName[];
  /** Asks for all of them in one request; answers the status of each. */
  request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  openAppSettings(): Promise<boolean>;
}
