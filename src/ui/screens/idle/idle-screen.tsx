import arrowBack from "@material-icons/svg/svg/arrow_back/baseline.svg";
import bluetoothConnected from "@material-icons/svg/svg/bluetooth_connected/baseline.svg";
import bluetoothDisabled from "@material-icons/svg/svg/bluetooth_disabled/baseline.svg";
import bluetoothSearching from "@material-icons/svg/svg/bluetooth_searching/baseline.svg";
import healthAndSafety from "@material-icons/svg/svg/health_and_safety/outline.svg";
import peopleOutline from "@material-icons/svg/svg/people_outline/baseline.svg";
import science from "@material-icons/svg/svg/science/outline.svg";
import settingsIcon from "@material-icons/svg/svg/settings/baseline.svg";
import wifiOff from "@material-icons/svg/svg/wifi_off/baseline.svg";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { NavigatorState } from "../../../navigator-contract";
import { PackageInfo } from "../../../platform/package-info";
import type { Platform } from "../../../platform/platform";
import { WebViewController } from "../../../platform/web-view/web-view-controller";
import { CircularProgress } from "../../app/circular-progress";
import { useTranslate } from "../../app/localizations";
import { type PageServices, usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { WebView } from "../../components/web-view";
import { useNavigator } from "../../navigation";
import { type ScreenTable, useScreenTable } from "../../navigation/screen-table";
import { useScreenState } from "../../use-screen-state";
import { assetUrl } from "../flow/flow-ui";
import { REPICK_PROMPT_KEY } from "./ble-readiness";
import type { _CardData } from "./idle-cards";
import { idleDialogs, preloadIdleDialogs } from "./idle-dialogs";
import styles from "./idle-screen.module.css";
import type { IdleScreenDeps } from "./idle-screen-deps";
import { _IdleScreenState } from "./idle-screen-state";
import { FLOAT_PERIOD_MS, IDLE_ANIMATIONS_CSS, RADAR_PERIOD_MS, radarDelayMs } from "./radar";

const ACCENT = "#4D8AFF";
const WHITE_70 = "rgba(255,255,255,0.7)";
/** The guides' code is fetched this long after the screen opens, off its first draw. */
const PRELOAD_DELAY_MS = 1000;
const STATUS_COLOR = { connected: "#2F7BFF", disconnected: "#FFB300", unregistered: "#F44336" } as const;

function defaultDeps(
  navigator: NavigatorState,
  platform: Platform,
  services: PageServices,
  screens: ScreenTable,
): IdleScreenDeps<WebViewController> {
  return {
    navigator: () => services.bleNavigation,
    preferences: platform.preferences,
    permissions: {
      checkAndRequestPermissions: async () => (await services.bleConnection()).checkAndRequestPermissions(),
    },
    openAppSettings: () => platform.permissions.openAppSettings(),
    central: platform.central,
    isServiceRunning: () => platform.foregroundService.isRunningService(),
    location: () => platform.location,
    packageInfo: () => PackageInfo.fromPlatform(),
    updates: {
      checkLatestVersion: async () => (await services.appUpdate()).checkLatestVersion(),
      isUpdateAvailable: async (info) => (await services.appUpdate()).isUpdateAvailable(info),
    },
    lifecycle: () => platform.lifecycle,
    createWebView: (options) => new WebViewController(options),
    dialogs: idleDialogs(navigator, screens, services.appUpdate),
    startLink: async () => {
      const service = platform.foregroundService;
      if (await service.isRunningService()) service.sendDataToTask({ cmd: "restart_ble" });
      else await services.bleUtil.init();
    },
    session: services.sessionResumer,
  };
}

/** The time the screen's animations count from, so that cards mounted later keep their phase. */
type AnimationOrigin = number;

const now = () => (typeof performance === "undefined" ? 0 : performance.now());

/** Longhands, not the shorthand: a covered route's stylesheet rule sets the play state. */
function loop(name: string, periodMs: number, delayMs: number, alternate = false): CSSProperties {
  return {
    animationName: name,
    animationDuration: `${periodMs}ms`,
    animationTimingFunction: "linear",
    animationDelay: `${delayMs}ms`,
    animationIterationCount: "infinite",
    animationDirection: alternate ? "alternate" : "normal",
  };
}

function RadarIcon(props: { card: _CardData; position: number; origin: AnimationOrigin }) {
  const [delay] = useState(() => radarDelayMs(props.position, now() - props.origin));
  const animation = (name: string) => loop(name, RADAR_PERIOD_MS, delay);
  const { card } = props;
  return (
    <div data-testid="radar" className={styles.radar}>
      <div className={styles.ring} style={animation("kalimo-radar-outer")} />
      <div className={classNames(styles.ring, styles.trail)} style={animation("kalimo-radar-trail")} />
      <div className={styles.disc} style={animation("kalimo-radar-disc")}>
        {card.image ? (
          <img src={assetUrl(card.image)} alt="" width={40} height={40} />
        ) : (
          <MaskedIcon
            src={card.icon === "science" ? science : healthAndSafety}
            size={36}
            color={ACCENT}
            style={animation("kalimo-radar-icon")}
          />
        )}
      </div>
    </div>
  );
}

function Card(props: { s: _IdleScreenState; position: number; origin: AnimationOrigin }) {
  const card = props.s._cards[props.position];
  const translate = useTranslate();
  if (!card) return null;
  return (
    <button
      type="button"
      aria-label={translate(card.title)}
      onClick={() => props.s._showDetailDialog(props.position)}
      className={styles.card}
    >
      <RadarIcon card={card} position={props.position} origin={props.origin} />
      <div className={styles.cardTitle}>{translate(card.title)}</div>
      <div className={styles.cardText}>{translate(card.description)}</div>
      <div className={styles.cardMore}>{translate("idle.card_more")}</div>
    </button>
  );
}

function Carousel(props: { s: _IdleScreenState; origin: AnimationOrigin }) {
  const { s } = props;
  const pages = Array.from({ length: s.pageCount }, (_, page) => page);
  return (
    <div className={styles.carousel}>
      <div
        data-testid="idle-carousel"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) s.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
        }}
        className={styles.pages}
      >
        {pages.map((page) => (
          <div key={page} className={styles.page}>
            {[0, 1, 2]
              .map((i) => page * 3 + i)
              .filter((i) => i < s._cards.length)
              .map((i) => (
                <Card key={i} s={s} position={i} origin={props.origin} />
              ))}
          </div>
        ))}
      </div>
      {s.pageCount > 1 ? (
        <div className={styles.dots}>
          {pages.map((page) => (
            <span
              key={page}
              className={classNames(styles.dot, page === s._currentPage && styles.dotCurrent)}
            />
          ))}
        </div>
      ) : (
        <div className={styles.noDots} />
      )}
    </div>
  );
}

function FloatingTitle(props: { s: _IdleScreenState; origin: AnimationOrigin }) {
  const [delay] = useState(() => -Math.round((now() - props.origin) % (2 * FLOAT_PERIOD_MS)));
  const shown = props.s._webPageLoaded;
  const translate = useTranslate();
  return (
    <div className={classNames(styles.floating, shown && styles.shown)}>
      <div className={styles.floatingGlow} style={loop("kalimo-float", FLOAT_PERIOD_MS, delay, true)} />
      <div data-testid="idle-title" className={styles.floatingTitle}>
        {translate(props.s._idleTitle)}
      </div>
    </div>
  );
}

function IconButton(props: { label: string; onClick: () => void; children: ReactNode; status?: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-status={props.status}
      onClick={props.onClick}
      className={styles.iconButton}
    >
      {props.children}
    </button>
  );
}

function BluetoothIcon({ s }: { s: _IdleScreenState }) {
  const status = s._bleStatus;
  const translate = useTranslate();
  if (status === "loading") {
    return (
      <span className={styles.statusSpinner}>
        <CircularProgress
          size={22}
          strokeWidth={2.5}
          color={WHITE_70}
          label={translate("idle.checking_device")}
        />
      </span>
    );
  }
  return (
    <MaskedIcon
      src={status === "connected" ? bluetoothConnected : bluetoothDisabled}
      size={28}
      color={STATUS_COLOR[status]}
    />
  );
}

/** The browser forgot the analyzer: one large button that opens its chooser. */
function RepickPrompt({ s }: { s: _IdleScreenState }) {
  const r = s.readiness;
  const translate = useTranslate();
  if (!r.showRepickPrompt) return null;
  return (
    <section aria-label={translate("idle.repick")} className={styles.repick}>
      <button
        type="button"
        disabled={r.isRepicking}
        onClick={() => void r.onTapRepick()}
        className={styles.repickButton}
      >
        <MaskedIcon src={bluetoothSearching} size={32} color="#FFFFFF" />
        {translate(REPICK_PROMPT_KEY)}
      </button>
      <p role="status" className={styles.repickText}>
        {translate(r.repickText)}
      </p>
    </section>
  );
}

function LoadingCover({ shown }: { shown: boolean }) {
  const translate = useTranslate();
  return (
    <div
      data-testid="idle-loading-cover"
      aria-hidden={!shown}
      className={classNames(styles.cover, shown && styles.shown)}
    >
      <img src={assetUrl("assets/images/app_bar_logo_white.png")} alt="" className={styles.coverLogo} />
      <CircularProgress size={36} strokeWidth={3} color={ACCENT} label={translate("idle.preparing")} />
      <div className={styles.coverText}>{translate("idle.preparing_text")}</div>
    </div>
  );
}

/** The kiosk's resting screen on "/idle". */
export function IdleScreen() {
  const navigator = useNavigator();
  const screens = useScreenTable();
  const platform = usePlatform();
  const services = usePageServices();
  const s = useScreenState(
    () => new _IdleScreenState<WebViewController>(defaultDeps(navigator, platform, services, screens)),
  );
  const [origin] = useState(now);
  useEffect(() => s.onFrameDrawn());
  useEffect(() => {
    const timer = setTimeout(() => void preloadIdleDialogs(screens), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [screens]);
  const controller = s._webViewController;
  const translate = useTranslate();
  return (
    <main aria-label={translate("idle.screen")} className={styles.screen}>
      <style>{IDLE_ANIMATIONS_CSS}</style>
      {s._useWebView && controller ? (
        <div className={classNames(styles.webView, s._webPageLoaded && styles.shown)}>
          <WebView controller={controller} />
        </div>
      ) : (
        <div className={styles.cards}>
          <h1 data-testid="idle-title" className={styles.title}>
            {translate(s._idleTitle)}
          </h1>
          {s._contentReady && <Carousel s={s} origin={origin} />}
        </div>
      )}

      <div className={styles.topLeft}>
        {s._webCanGoBack && (
          <button
            type="button"
            aria-label={translate("common.back")}
            onClick={() => s.onTapWebBack()}
            className={styles.webBack}
          >
            <MaskedIcon src={arrowBack} size={24} color="#FFFFFF" />
          </button>
        )}
        <img src={assetUrl("assets/images/app_bar_logo_white.png")} alt="KALIMO" className={styles.logo} />
      </div>

      {s._useWebView && !s.readiness.showRepickPrompt && <FloatingTitle s={s} origin={origin} />}

      <div className={styles.topRight}>
        <IconButton
          label={translate("idle.bluetooth")}
          status={s._bleStatus}
          onClick={() => s.onTapBluetooth()}
        >
          <BluetoothIcon s={s} />
        </IconButton>
        <IconButton label={translate("idle.family")} onClick={() => s.onTapFamily()}>
          <MaskedIcon src={peopleOutline} size={28} color={WHITE_70} />
        </IconButton>
        <IconButton label={translate("idle.setting")} onClick={() => s.onTapSetting()}>
          <MaskedIcon src={settingsIcon} size={28} color={WHITE_70} />
        </IconButton>
      </div>

      <div data-testid="app-version" className={styles.version}>
        v{s._appVersion}
      </div>
      {s.offline && (
        <div data-testid="offline-mark" role="status" className={styles.offline}>
          <MaskedIcon src={wifiOff} size={14} color={WHITE_70} />
          {translate("idle.offline")}
        </div>
      )}

      <RepickPrompt s={s} />

      <LoadingCover shown={s.coverShown} />
    </main>
  );
}
