import "./ui/app/noto-sans-kr.css";
import "./ui/app/theme.css";
import "./ui/app/app.css";
import { createRoot } from "react-dom/client";
import type { BleNavigationController } from "./link/ble-navigation-controller";
import { TestState } from "./link/test-state";
import { errorText, log } from "./log";
import { navigatorKey } from "./navigator-contract";
import { createBrowserPlatform } from "./platform/browser-platform";
import { lockLandscape } from "./platform/system-chrome";
import { PageUpdates } from "./platform/update/boot";
import { composePageServices } from "./ui/app/compose-page-services";
import { MyApp } from "./ui/app/my-app";
import { PageServicesContext } from "./ui/app/page-services";
import { PlatformContext } from "./ui/app/platform-context";
import { UncaughtRenderError } from "./ui/app/uncaught-render-error";

const TAG = "[main]";

const TEST_STATES: readonly TestState[] = [
  TestState.cupIs,
  TestState.testing,
  TestState.finish,
  TestState.complete,
];

/** No test between cup in and cup out, and the kiosk on its start or idle screen (dialogs aside). */
function isAtRest(link: BleNavigationController): boolean {
  if (link.isCupDetecting || TEST_STATES.includes(link.currentState)) return false;
  const pages = navigatorKey.currentState?.routes.filter((route) => !route.isDialog) ?? [];
  const top = pages.at(-1)?.settings.name;
  return top === "/" || top === "/idle";
}

/** The first screen past the start decision: the login screen or idle. */
const FIRST_SCREEN = '[data-screen="login"], [data-route="/idle"]';
/** Should no such screen come (a start that fails), the updater starts anyway after this. */
const FIRST_SCREEN_LIMIT_MS = 10_000;

/**
 * Runs `work` once the start screen has decided: nothing the updater loads (its installer code,
 * the service worker's precache) is needed to draw it, and it would compete with what is.
 */
function afterFirstScreen(work: () => void): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector(FIRST_SCREEN)) start();
  });
  const limit = setTimeout(() => start(), FIRST_SCREEN_LIMIT_MS);
  function start(): void {
    observer.disconnect();
    clearTimeout(limit);
    work();
  }
  if (document.querySelector(FIRST_SCREEN)) start();
  else observer.observe(document.body, { childList: true, subtree: true });
}

function main(): void {
  const platform = createBrowserPlatform();
  void lockLandscape();
  const updates = new PageUpdates(() => platform.files);
  const services = composePageServices(platform, updates);
  void services.bleUtil.init();
  try {
    platform.foregroundService.initCommunicationPort();
  } catch (e) {
    log(TAG, `communication port not opened: ${errorText(e)}`);
  }
  afterFirstScreen(() => updates.boot(() => isAtRest(services.bleNavigation)));
  const root = document.getElementById("root");
  if (root)
    createRoot(root).render(
      <UncaughtRenderError>
        <PlatformContext.Provider value={platform}>
          <PageServicesContext.Provider value={services}>
            <MyApp />
          </PageServicesContext.Provider>
        </PlatformContext.Provider>
      </UncaughtRenderError>,
    );
}

main();
