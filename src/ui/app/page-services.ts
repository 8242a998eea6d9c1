import { createContext, useContext } from "react";
import type { AppUpdateService } from "../../backend/app-update-service";
import type { DiagnosticsService } from "../../backend/diagnostics-service";
import type { HttpClient } from "../../backend/http-client";
import type { UserInfo } from "../../backend/user-info";
import type { _MultiLanguagesDelegate, MultiLanguagesDeps } from "../../i18n/multi-languages";
import type { BleConnectionManager } from "../../link/ble-connection-manager";
import type { BleNavigationController } from "../../link/ble-navigation-controller";
import type { BleUtil } from "../../link/ble-util";
import type { FamilyService } from "../../results/family-service";
import type { MemberHistory } from "../../results/member-history";
import type { ResultOutbox } from "../../results/result-outbox";
import type { UnsavedResults } from "../../results/unsaved-results";
import type { LogoutDeps } from "../../session/logout";
import type { HeldLogin } from "../../session/session";
import type { SessionResumer } from "../../session/session-resumer";
import type { VoiceGuide } from "../../speech/voice-guide";
import type { Heartbeat, UpdateCheck } from "./app-services";

/** What the start and login screens are given. */
export interface StartServices extends HeldLogin {
  readonly makeClient: () => HttpClient;
  readonly resumeSession: () => ReturnType<SessionResumer["resume"]>;
  readonly updateCheck: UpdateCheck;
  readonly heartbeat: Heartbeat;
  readonly onDecision: () => void;
  readonly preloadHome: () => void;
}

/** The page's services, made once by `composePageServices` and handed to the screens by context. */
export interface PageServices {
  /** This run's login record. */
  readonly userInfo: UserInfo;
  /** The stores of the login with this run's record. */
  readonly login: HeldLogin;
  /** A backend client on the configured backend, with this run's login. */
  readonly makeClient: () => HttpClient;
  readonly logout: LogoutDeps;
  /**
   * The stored login of this run: the start screen's, and the background one while the backend
   * does not answer.
   */
  readonly sessionResumer: SessionResumer;
  readonly heartbeat: Heartbeat;
  readonly updateCheck: UpdateCheck;
  readonly start: StartServices;
  readonly appUpdate: () => Promise<AppUpdateService>;
  readonly family: () => Promise<FamilyService>;
  /** The results waiting for the backend. */
  readonly resultOutbox: () => Promise<ResultOutbox>;
  /** The last tests of each member chosen on this tablet. */
  readonly memberHistory: () => Promise<MemberHistory>;
  /** The latest result the tablet could not keep. */
  readonly unsavedResults: UnsavedResults;
  readonly diagnostics: () => Promise<DiagnosticsService>;
  /** What the screens say aloud; the guide's code loads on first use. */
  readonly voiceGuide: Pick<VoiceGuide, "say" | "stop">;
  /** The page's end of the analyzer link. */
  readonly bleNavigation: BleNavigationController;
  /** The page's link to the analyzer (permissions, scan, registration). */
  readonly bleConnection: () => Promise<BleConnectionManager>;
  /** Configures and starts the background link task. */
  readonly bleUtil: BleUtil;
  /** What the translation tables and the locale key are read from. */
  readonly languages: MultiLanguagesDeps;
  /** Hands the translation table to the localisation system. */
  readonly localeDelegate: _MultiLanguagesDelegate;
}

export const PageServicesContext = createContext<PageServices | null>(null);

function required(services: PageServices | null): PageServices {
  if (services === null) throw new Error("no PageServicesContext around this screen");
  return services;
}

/** The page's services; only inside `PageServicesContext`. */
export function usePageServices(): PageServices {
  return required(useContext(PageServicesContext));
}

/**
 * For a screen whose deps a test may give: the services are read (and must be there) only when
 * the deps are not given.
 */
export function usePageServicesFor<D>(given: D | undefined, make: (services: PageServices) => D): () => D {
  const services = useContext(PageServicesContext);
  return () => given ?? make(required(services));
}
