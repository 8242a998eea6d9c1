import type { ComponentType } from "react";
import { errorText, log } from "../../../log";
import type { NavigatorState } from "../../../navigator-contract";
import type { SettingsPageOpeners } from "./settings-pages";

const TAG = "[SettingsFrame]";

export const loadHomeScreen = () => import("../home/home-screen");
export const loadSettingScreen = () => import("./setting-screen");

/** Loads a screen's code and pushes it as an ordinary page; a load that fails is logged. */
export async function pushLazy(
  navigator: NavigatorState,
  name: string,
  load: () => Promise<ComponentType>,
): Promise<void> {
  let Screen: ComponentType;
  try {
    Screen = await load();
  } catch (error) {
    log(TAG, `${name} not loaded: ${errorText(error)}`);
    return;
  }
  // Resolves once pushed, not when the screen is closed.
  void navigator.push({ builder: () => <Screen /> });
}

export function openHomeScreen(navigator: NavigatorState): Promise<void> {
  return pushLazy(navigator, "HomeScreen", () => loadHomeScreen().then((m) => m.HomeScreen));
}

export function openSettingScreen(navigator: NavigatorState): Promise<void> {
  return pushLazy(navigator, "SettingScreen", () => loadSettingScreen().then((m) => m.SettingScreen));
}

export const settingsPageOpeners: SettingsPageOpeners = {
  home: openHomeScreen,
  setting: openSettingScreen,
};
