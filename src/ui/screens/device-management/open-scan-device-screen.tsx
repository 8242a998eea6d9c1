import type { NavigatorState } from "../../../navigator-contract";

const PAGE_TRANSITION_MS = 300;

/** The registration screen's code, fetched on first use (or ahead of time by the idle screen). */
export const loadScanDeviceScreen = () => import("./scan-device-screen");

/** Loads the registration screen on demand and pushes it as an ordinary page. */
export async function openScanDeviceScreen(navigator: NavigatorState): Promise<void> {
  const { ScanDeviceScreen } = await loadScanDeviceScreen();
  await navigator.push({ builder: () => <ScanDeviceScreen />, transitionDuration: PAGE_TRANSITION_MS });
}
