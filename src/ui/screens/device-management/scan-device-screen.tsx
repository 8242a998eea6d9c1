import arrowBackIcon from "@material-icons/svg/svg/arrow_back/baseline.svg";
import bluetoothIcon from "@material-icons/svg/svg/bluetooth/baseline.svg";
import bluetoothDisabledIcon from "@material-icons/svg/svg/bluetooth_disabled/baseline.svg";
import bluetoothSearchingIcon from "@material-icons/svg/svg/bluetooth_searching/baseline.svg";
import type { CSSProperties } from "react";
import { CircularProgress } from "../../app/circular-progress";
import { useTranslate } from "../../app/localizations";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { scanDeviceDialogs } from "./scan-device-dialogs";
import { _ScanDeviceScreenState, type BluetoothScanResult, type CardLook } from "./scan-device-screen-state";
import { _StatusDot } from "./status-dot";

const BLUE = "#0043FA";
const GREEN = "#4CAF50";
const GREY_TEXT = "#8A8F99";
const LIGHT_GREY = "#E0E3E8";

const cardLooks: Record<CardLook, { background: string; border: string; text: string; sub: string }> = {
  registered: { background: BLUE, border: BLUE, text: "#FFFFFF", sub: "rgba(255, 255, 255, 0.85)" },
  connected: { background: GREEN, border: GREEN, text: "#FFFFFF", sub: "rgba(255, 255, 255, 0.85)" },
  plain: { background: "#FFFFFF", border: "#D0D4DC", text: "#111111", sub: GREY_TEXT },
};

const sectionLabel: CSSProperties = { fontSize: 15, fontWeight: 700, color: "#111111" };

/** Registration and release of the tablet's analyzer. */
export function ScanDeviceScreen() {
  const state = useScreenState(() => new _ScanDeviceScreenState({ dialogs: scanDeviceDialogs }));
  const translate = useTranslate();
  return (
    <div
      data-screen="scan-device"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: Theme.scaffoldBackground,
        fontFamily: Theme.fontFamily,
        color: "#111111",
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 56,
          flex: "none",
          padding: "0 8px",
          background: "#FFFFFF",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.08)",
        }}
      >
        <button
          type="button"
          aria-label="뒤로"
          onClick={() => state.onTapBack()}
          style={{
            background: "transparent",
            border: "none",
            padding: 12,
            cursor: "pointer",
            display: "flex",
          }}
        >
          <MaskedIcon src={arrowBackIcon} size={24} color="#111111" />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{translate("scan_device.app_bar")}</h1>
      </header>

      <main style={{ flex: 1, overflowY: "auto", padding: 20, boxSizing: "border-box" }}>
        <div style={sectionLabel}>현재 장치</div>
        <div style={{ height: 10 }} />
        <RegisteredDevice state={state} />
        <div style={{ height: 28 }} />
        <ScanHeader state={state} title={translate("scan_device.connectable_device")} />
        <div style={{ height: 12 }} />
        <DeviceGrid state={state} scanningText={translate("scan_device.scanning_device")} />
      </main>

      {state.snackBarMessage !== null && (
        <div
          role="status"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: "14px 24px",
            background: "#323232",
            color: "#FFFFFF",
            fontSize: 14,
            boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.2)",
          }}
        >
          {state.snackBarMessage}
        </div>
      )}
    </div>
  );
}

function RegisteredDevice(props: { state: _ScanDeviceScreenState }) {
  const { state } = props;
  const registered = state._registeredAddress.length > 0;
  const live = state._isDeviceLive;
  return (
    <section
      aria-label="등록된 장치"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "16px 18px",
        background: "#FFFFFF",
        borderRadius: 12,
        border: registered && live ? `1.5px solid ${GREEN}` : `1px solid ${LIGHT_GREY}`,
      }}
    >
      {registered ? (
        <>
          <_StatusDot isLive={live} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 16, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis" }}>
              {state._registeredName}
            </div>
            <div style={{ fontSize: 12, color: GREY_TEXT, marginTop: 2 }}>{state._registeredAddress}</div>
          </div>
          <button
            type="button"
            onClick={() => void state._onTapDisconnect()}
            style={{
              background: "transparent",
              border: "none",
              padding: "8px 12px",
              borderRadius: 8,
              color: Theme.error,
              fontSize: 14,
              fontWeight: 500,
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            해제
          </button>
        </>
      ) : (
        <>
          <MaskedIcon src={bluetoothDisabledIcon} size={24} color={GREY_TEXT} />
          <span style={{ fontSize: 15, color: GREY_TEXT }}>등록된 장치가 없습니다</span>
        </>
      )}
    </section>
  );
}

function ScanHeader(props: { state: _ScanDeviceScreenState; title: string }) {
  const { state } = props;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
      <span style={sectionLabel}>{props.title}</span>
      {state._isScanning && (
        <>
          <CircularProgress size={14} strokeWidth={2} color={GREY_TEXT} label="검색 중" />
          <span style={{ fontSize: 13, color: GREY_TEXT }}>검색 중...</span>
        </>
      )}
      {state.scanNeedsTap && (
        <button
          type="button"
          onClick={() => state.onTapScan()}
          style={{
            marginLeft: "auto",
            display: "flex",
            alignItems: "center",
            gap: 6,
            background: "#FFFFFF",
            border: `1px solid ${BLUE}`,
            borderRadius: 18,
            padding: "6px 14px",
            color: BLUE,
            fontSize: 14,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          <MaskedIcon src={bluetoothSearchingIcon} size={18} color={BLUE} />
          기기 찾기
        </button>
      )}
    </div>
  );
}

function DeviceGrid(props: { state: _ScanDeviceScreenState; scanningText: string }) {
  const { state } = props;
  if (state._devices.length === 0 && state._isScanning) {
    return (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          padding: "40px 0",
          color: GREY_TEXT,
          fontSize: 14,
        }}
      >
        <CircularProgress size={32} strokeWidth={3} color={BLUE} label={props.scanningText} />
        <span>{props.scanningText}</span>
      </div>
    );
  }
  if (state._devices.length === 0 && state.scanNotice !== null) {
    return (
      <p
        role="status"
        style={{ margin: 0, padding: "40px 0", textAlign: "center", color: GREY_TEXT, fontSize: 14 }}
      >
        {state.scanNotice}
      </p>
    );
  }
  return (
    <ul
      aria-label="연결 가능한 기기 목록"
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        display: "grid",
        gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
        gap: 12,
      }}
    >
      {state._devices.map((card) => (
        <li key={card.name}>
          <DeviceCard state={state} card={card} />
        </li>
      ))}
    </ul>
  );
}

function DeviceCard(props: { state: _ScanDeviceScreenState; card: BluetoothScanResult }) {
  const { state, card } = props;
  const look = cardLooks[state.lookOf(card)];
  const connecting = state.isConnecting(card);
  return (
    <button
      type="button"
      data-device-card={card.name}
      onClick={() => state._onTapDevice(card.index)}
      style={{
        width: "100%",
        aspectRatio: "2.8",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 16px",
        background: look.background,
        border: `1px solid ${look.border}`,
        borderRadius: 12,
        color: look.text,
        fontFamily: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <MaskedIcon src={bluetoothIcon} size={28} color={look.text} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: "block",
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {card.name}
        </span>
        <span style={{ display: "block", fontSize: 13, color: look.sub, marginTop: 2 }}>
          {state.statusLabelOf(card)}
        </span>
      </span>
      {connecting && <CircularProgress size={18} strokeWidth={2} color={look.text} label="연결 중" />}
    </button>
  );
}
