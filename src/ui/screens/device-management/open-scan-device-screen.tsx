import type { NavigatorState } from "../../../navigation";

const PAGE_TRANSITION_MS = 300;

/** Loads the registration screen on demand and pushes it as an ordinary page. */
export async function openScanDeviceScreen(navigator: NavigatorState): Promise<void> {
  const { ScanDeviceScreen } = await import("./scan-device-screen");
  await navigator.push({ builder: () => <ScanDeviceScreen />, transitionDuration: PAGE_TRANSITION_MS });
}
