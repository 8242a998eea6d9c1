import arrowBack from "@material-icons/svg/svg/arrow_back/baseline.svg";
import bluetoothConnected from "@material-icons/svg/svg/bluetooth_connected/baseline.svg";
import bluetoothDisabled from "@material-icons/svg/svg/bluetooth_disabled/baseline.svg";
import healthAndSafety from "@material-icons/svg/svg/health_and_safety/outline.svg";
import peopleOutline from "@material-icons/svg/svg/people_outline/baseline.svg";
import science from "@material-icons/svg/svg/science/outline.svg";
import settingsIcon from "@material-icons/svg/svg/settings/baseline.svg";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppUpdateService } from "../../../backend/app-update-service";
import { BleConnectionManager } from "../../../link/ble-connection-manager";
import { BleNavigationController } from "../../../link/ble-navigation-controller";
import type { NavigatorState } from "../../../navigator-contract";
import { AppLifecycle } from "../../../platform/app-lifecycle";
import { BleCentralProvider } from "../../../platform/ble/central";
import { ForegroundService } from "../../../platform/foreground-service";
import { Location } from "../../../platform/location";
import { PackageInfo } from "../../../platform/package-info";
import { Permissions } from "../../../platform/permissions";
import { Preferences } from "../../../platform/preferences";
import { WebViewController } from "../../../platform/web-view/web-view-controller";
import { CircularProgress } from "../../app/circular-progress";
import { MaskedIcon } from "../../components/masked-icon";
import { WebView } from "../../components/web-view";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { assetUrl, FONT } from "../flow/flow-ui";
import type { _CardData } from "./idle-cards";
import { idleDialogs, preloadIdleDialogs } from "./idle-dialogs";
import { IDLE_BACKGROUND } from "./idle-page";
import type { IdleScreenDeps } from "./idle-screen-deps";
import { _IdleScreenState } from "./idle-screen-state";
import { FLOAT_PERIOD_MS, IDLE_ANIMATIONS_CSS, RADAR_PERIOD_MS, radarDelayMs } from "./radar";

const ACCENT = "#4D8AFF";
const PILL = "#0049FF";
const WHITE_70 = "rgba(255,255,255,0.7)";
/** The guides' code is fetched this long after the screen opens, off its first draw. */
const PRELOAD_DELAY_MS = 1000;
const STATUS_COLOR = { connected: "#2F7BFF", disconnected: "#FFB300", unregistered: "#F44336" } as const;

function defaultDeps(navigator: NavigatorState): IdleScreenDeps<WebViewController> {
  return {
    navigator: () => BleNavigationController.instance,
    preferences: () => Preferences.instance,
    permissions: BleConnectionManager.instance,
    openAppSettings: () => Permissions.instance.openAppSettings(),
    central: () => BleCentralProvider.instance,
    isServiceRunning: () => ForegroundService.instance.isRunningService(),
    location: () => Location.instance,
    packageInfo: () => PackageInfo.fromPlatform(),
    updates: AppUpdateService,
    lifecycle: () => AppLifecycle.instance,
    createWebView: (options) => new WebViewController(options),
    dialogs: idleDialogs(navigator),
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
  const ring = (width: number, name: string): CSSProperties => ({
    position: "absolute",
    left: 14,
    top: 14,
    width: 72,
    height: 72,
    boxSizing: "border-box",
    borderRadius: "50%",
    border: `${width}px solid ${ACCENT}`,
    ...animation(name),
  });
  const { card } = props;
  return (
    <div data-testid="radar" style={{ position: "relative", width: 100, height: 100, flex: "none" }}>
      <div style={ring(2, "kalimo-radar-outer")} />
      <div style={ring(1.5, "kalimo-radar-trail")} />
      <div
        style={{
          position: "absolute",
          left: 14,
          top: 14,
          width: 72,
          height: 72,
          borderRadius: "50%",
          ...animation("kalimo-radar-disc"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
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
  if (!card) return null;
  return (
    <button
      type="button"
      aria-label={card.title}
      onClick={() => props.s._showDetailDialog(props.position)}
      style={{
        flex: 1,
        minWidth: 0,
        margin: "0 8px",
        padding: 24,
        borderRadius: 20,
        background: "rgba(255,255,255,0.07)",
        border: "1px solid rgba(255,255,255,0.12)",
        color: "#FFFFFF",
        fontFamily: FONT,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <RadarIcon card={card} position={props.position} origin={props.origin} />
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 20, fontWeight: 600 }}>{card.title}</div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 15, lineHeight: 1.5, color: "rgba(255,255,255,0.6)", whiteSpace: "pre-line" }}>
        {card.description}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 14, color: ACCENT }}>자세히 보기</div>
    </button>
  );
}

function Carousel(props: { s: _IdleScreenState; origin: AnimationOrigin }) {
  const { s } = props;
  const pages = Array.from({ length: s._pageCount }, (_, page) => page);
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div
        data-testid="idle-carousel"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) s._onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{ flex: 1, minHeight: 0, display: "flex", overflowX: "auto", scrollSnapType: "x mandatory" }}
      >
        {pages.map((page) => (
          <div
            key={page}
            style={{
              flex: "0 0 100%",
              scrollSnapAlign: "start",
              display: "flex",
              padding: "0 16px",
              boxSizing: "border-box",
            }}
          >
            {[0, 1, 2]
              .map((i) => page * 3 + i)
              .filter((i) => i < s._cards.length)
              .map((i) => (
                <Card key={i} s={s} position={i} origin={props.origin} />
              ))}
          </div>
        ))}
      </div>
      {s._pageCount > 1 ? (
        <div style={{ display: "flex", justifyContent: "center", padding: "16px 0 32px" }}>
          {pages.map((page) => (
            <span
              key={page}
              style={{
                height: 8,
                width: page === s._currentPage ? 24 : 8,
                borderRadius: 4,
                margin: "0 4px",
                background: page === s._currentPage ? "#FFFFFF" : "rgba(255,255,255,0.3)",
              }}
            />
          ))}
        </div>
      ) : (
        <div style={{ height: 32 }} />
      )}
    </div>
  );
}

function FloatingTitle(props: { s: _IdleScreenState; origin: AnimationOrigin }) {
  const [delay] = useState(() => -Math.round((now() - props.origin) % (2 * FLOAT_PERIOD_MS)));
  const shown = props.s._webPageLoaded;
  return (
    <div
      style={{
        position: "absolute",
        right: 32,
        bottom: 28,
        opacity: shown ? 1 : 0,
        transition: "opacity 400ms",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 999,
          background: PILL,
          ...loop("kalimo-float", FLOAT_PERIOD_MS, delay, true),
        }}
      />
      <div
        data-testid="idle-title"
        style={{
          position: "relative",
          padding: "12px 24px",
          borderRadius: 999,
          background: PILL,
          color: "#FFFFFF",
          fontSize: 17,
          fontWeight: 600,
        }}
      >
        {props.s._idleTitle}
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
      style={{
        width: 44,
        height: 44,
        padding: 8,
        border: "none",
        borderRadius: 22,
        background: "transparent",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.children}
    </button>
  );
}

function BluetoothIcon({ s }: { s: _IdleScreenState }) {
  const status = s._bleStatus;
  if (status === "loading") {
    return (
      <span
        style={{ width: 24, height: 24, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress size={22} strokeWidth={2.5} color={WHITE_70} label="장치 상태 확인 중" />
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

function LoadingCover({ shown }: { shown: boolean }) {
  return (
    <div
      data-testid="idle-loading-cover"
      aria-hidden={!shown}
      style={{
        position: "absolute",
        inset: 0,
        background: IDLE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        opacity: shown ? 1 : 0,
        transition: "opacity 300ms",
        pointerEvents: shown ? "auto" : "none",
        visibility: shown ? "visible" : "hidden",
        transitionProperty: "opacity, visibility",
      }}
    >
      <img src={assetUrl("assets/images/app_bar_logo_white.png")} alt="" style={{ height: 56 }} />
      <div style={{ height: 40 }} />
      <CircularProgress size={36} strokeWidth={3} color={ACCENT} label="서비스 준비 중" />
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 16, color: WHITE_70 }}>서비스를 준비 중입니다</div>
    </div>
  );
}

/** The kiosk's resting screen on "/idle". */
export function IdleScreen() {
  const navigator = useNavigator();
  const s = useScreenState(() => new _IdleScreenState<WebViewController>(defaultDeps(navigator)));
  const [origin] = useState(now);
  useEffect(() => s._onFrameDrawn());
  useEffect(() => {
    const timer = setTimeout(() => void preloadIdleDialogs(), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const controller = s._webViewController;
  return (
    <main
      aria-label="대기 화면"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: IDLE_BACKGROUND,
        color: "#FFFFFF",
        fontFamily: FONT,
        userSelect: "none",
      }}
    >
      <style>{IDLE_ANIMATIONS_CSS}</style>
      {s._useWebView && controller ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            opacity: s._webPageLoaded ? 1 : 0,
            transition: "opacity 400ms",
          }}
        >
          <WebView controller={controller} />
        </div>
      ) : (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ height: 60, flex: "none" }} />
          <h1
            data-testid="idle-title"
            style={{ margin: 0, textAlign: "center", fontSize: 28, fontWeight: 700, padding: "0 180px" }}
          >
            {s._idleTitle}
          </h1>
          <div style={{ height: 40, flex: "none" }} />
          {s._contentReady && <Carousel s={s} origin={origin} />}
        </div>
      )}

      <div
        style={{ position: "absolute", left: 16, top: 12, display: "flex", alignItems: "center", gap: 12 }}
      >
        {s._webCanGoBack && (
          <button
            type="button"
            aria-label="뒤로"
            onClick={() => s._onTapWebBack()}
            style={{
              width: 40,
              height: 40,
              borderRadius: 10,
              border: "none",
              background: ACCENT,
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MaskedIcon src={arrowBack} size={24} color="#FFFFFF" />
          </button>
        )}
        <img src={assetUrl("assets/images/app_bar_logo_white.png")} alt="KALIMO" style={{ height: 32 }} />
      </div>

      {s._useWebView && <FloatingTitle s={s} origin={origin} />}

      <div style={{ position: "absolute", top: 16, right: 16, display: "flex", gap: 4 }}>
        <IconButton label="블루투스" status={s._bleStatus} onClick={() => s._onTapBluetooth()}>
          <BluetoothIcon s={s} />
        </IconButton>
        <IconButton label="가족" onClick={() => s._onTapFamily()}>
          <MaskedIcon src={peopleOutline} size={28} color={WHITE_70} />
        </IconButton>
        <IconButton label="설정" onClick={() => s._onTapSetting()}>
          <MaskedIcon src={settingsIcon} size={28} color={WHITE_70} />
        </IconButton>
      </div>

      <div
        data-testid="app-version"
        style={{
          position: "absolute",
          left: 8,
          bottom: 8,
          fontSize: 11,
          fontFamily: "monospace",
          color: "rgba(255,255,255,0.24)",
        }}
      >
        v{s._appVersion}
      </div>

      <LoadingCover shown={s._coverShown} />
    </main>
  );
}
