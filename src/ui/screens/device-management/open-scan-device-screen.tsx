import type { NavigatorState } from "../../../navigator-contract";
import type { ScanConnection } from "./scan-device-screen-state";

const PAGE_TRANSITION_MS = 300;

/** The registration screen's code, fetched on first use (or ahead of time by the idle screen). */
export const loadScanDeviceScreen = () => import("./scan-device-screen");

/** Loads the registration screen on demand and pushes it as an ordinary page. */
export async function openScanDeviceScreen(
  navigator: NavigatorState,
  connection: () => Promise<ScanConnection>,
): Promise<void> {
  const [{ ScanDeviceScreen }, link] = await Promise.all([loadScanDeviceScreen(), connection()]);
  await navigator.push({
    builder: () => <ScanDeviceScreen connection={link} />,
    transitionDuration: PAGE_TRANSITION_MS,
  });
}
