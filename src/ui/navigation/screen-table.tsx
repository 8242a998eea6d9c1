import { type ComponentType, createContext, useContext } from "react";
import { errorText, log } from "../../log";
import { type NavigatorState, removeAll } from "../../navigator-contract";

const TAG = "[Screens]";

/** The screens opened as ordinary pages by name, so that no screen imports another. */
export type ScreenName =
  | "HomeScreen"
  | "SettingScreen"
  | "AccountScreen"
  | "CustomerCenterScreen"
  | "AppInfoScreen"
  | "ResetPwScreen"
  | "MemberDataScreen"
  | "ScanDeviceScreen"
  | "LoginScreen"
  | "FaqScreen"
  | "EmailInquiryScreen";

export interface ScreenEntry {
  /** Fetches the screen's code on first use. */
  readonly load: () => Promise<ComponentType>;
  readonly transitionDuration?: number;
}

export type ScreenTable = Readonly<Record<ScreenName, ScreenEntry>>;

export const ScreenTableContext = createContext<ScreenTable | null>(null);

/** The application's table of screens; the application root provides it. */
export function useScreenTable(): ScreenTable {
  const table = useContext(ScreenTableContext);
  if (!table) throw new Error("no screen table: render inside the application root");
  return table;
}

/** Loads a screen's code; a load that fails is logged and gives null. */
export async function loadScreen(table: ScreenTable, name: ScreenName): Promise<ComponentType | null> {
  try {
    return await table[name].load();
  } catch (error) {
    log(TAG, `${name} not loaded: ${errorText(error)}`);
    return null;
  }
}

/** Pushes the loaded screen; the promise is the navigator's, settled when the screen is closed. */
function pushLoaded(navigator: NavigatorState, table: ScreenTable, name: ScreenName, Screen: ComponentType) {
  const { transitionDuration } = table[name];
  return navigator.push({
    builder: () => <Screen />,
    ...(transitionDuration === undefined ? {} : { transitionDuration }),
  });
}

/** Pushes the named screen on top; resolves once pushed, not when the screen is closed. */
export async function pushScreen(
  navigator: NavigatorState,
  table: ScreenTable,
  name: ScreenName,
): Promise<void> {
  const Screen = await loadScreen(table, name);
  if (Screen) void pushLoaded(navigator, table, name, Screen);
}

/** Pushes the named screen and resolves once it is closed; a load that fails rejects. */
export async function pushScreenUntilClosed(
  navigator: NavigatorState,
  table: ScreenTable,
  name: ScreenName,
): Promise<void> {
  await pushLoaded(navigator, table, name, await table[name].load());
}

/** The named screen as the only route left; resolves once pushed. */
export async function pushScreenAlone(
  navigator: NavigatorState,
  table: ScreenTable,
  name: ScreenName,
): Promise<void> {
  const Screen = await loadScreen(table, name);
  if (!Screen) return;
  void navigator.pushAndRemoveUntil({ builder: () => <Screen /> }, removeAll);
}
