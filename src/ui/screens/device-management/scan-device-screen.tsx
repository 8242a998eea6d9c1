import arrowBackIcon from "@material-icons/svg/svg/arrow_back/baseline.svg";
import bluetoothIcon from "@material-icons/svg/svg/bluetooth/baseline.svg";
import bluetoothDisabledIcon from "@material-icons/svg/svg/bluetooth_disabled/baseline.svg";
import bluetoothSearchingIcon from "@material-icons/svg/svg/bluetooth_searching/baseline.svg";
import { CircularProgress } from "../../app/circular-progress";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { Theme } from "../../app/theme";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { scanDeviceDialogs } from "./scan-device-dialogs";
import styles from "./scan-device-screen.module.css";
import {
  _ScanDeviceScreenState,
  type BluetoothScanResult,
  type CardLook,
  type ScanConnection,
} from "./scan-device-screen-state";
import { _StatusDot } from "./status-dot";

const GREY_TEXT = "#8A8F99";

const cardLooks: Record<CardLook, string | undefined> = {
  registered: styles.cardRegistered,
  connected: styles.cardConnected,
  plain: undefined,
};

/** Registration and release of the tablet's analyzer. */
export function ScanDeviceScreen(props: { connection: ScanConnection }) {
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () =>
      new _ScanDeviceScreenState({
        dialogs: scanDeviceDialogs,
        central: platform.central,
        service: () => platform.foregroundService,
        preferences: platform.preferences,
        navigation: services.bleNavigation,
        connection: props.connection,
        initBackgroundTask: () => services.bleUtil.init(),
      }),
  );
  const translate = useTranslate();
  return (
    <div data-screen="scan-device" className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          aria-label={translate("common.back")}
          onClick={() => state.onTapBack()}
          className={styles.back}
        >
          <MaskedIcon src={arrowBackIcon} size={24} color="#111111" />
        </button>
        <h1 className={styles.title}>{translate("scan_device.app_bar")}</h1>
      </header>

      <main className={styles.main}>
        <div className={classNames(styles.sectionLabel, styles.current)}>
          {translate("scan_device.current_device")}
        </div>
        <RegisteredDevice state={state} />
        <ScanHeader state={state} title={translate("scan_device.connectable_device")} />
        <DeviceGrid state={state} scanningText={translate("scan_device.scanning_device")} />
      </main>

      {state.snackBarMessage !== null && (
        <div role="status" className={styles.snackBar}>
          {translate(state.snackBarMessage)}
        </div>
      )}
    </div>
  );
}

function RegisteredDevice(props: { state: _ScanDeviceScreenState }) {
  const { state } = props;
  const registered = state._registeredAddress.length > 0;
  const translate = useTranslate();
  const live = state._isDeviceLive;
  return (
    <section
      aria-label={translate("scan_device.registered")}
      className={classNames(styles.registered, registered && live && styles.live)}
    >
      {registered ? (
        <>
          <_StatusDot isLive={live} />
          <div className={styles.registeredTexts}>
            <div className={styles.registeredName}>{state._registeredName}</div>
            <div className={styles.registeredAddress}>{state._registeredAddress}</div>
          </div>
          <button type="button" onClick={() => void state._onTapDisconnect()} className={styles.release}>
            {translate("scan_device.release")}
          </button>
        </>
      ) : (
        <>
          <MaskedIcon src={bluetoothDisabledIcon} size={24} color={GREY_TEXT} />
          <span className={styles.none}>{translate("scan_device.none_registered")}</span>
        </>
      )}
    </section>
  );
}

function ScanHeader(props: { state: _ScanDeviceScreenState; title: string }) {
  const { state } = props;
  const translate = useTranslate();
  return (
    <div className={styles.scanHeader}>
      <span className={styles.sectionLabel}>{props.title}</span>
      {state._isScanning && (
        <>
          <CircularProgress
            size={14}
            strokeWidth={2}
            color={GREY_TEXT}
            label={translate("scan_device.searching_label")}
          />
          <span className={styles.searching}>{translate("scan_device.searching")}</span>
        </>
      )}
      {state.scanNeedsTap && (
        <button type="button" onClick={() => state.onTapScan()} className={styles.scan}>
          <MaskedIcon src={bluetoothSearchingIcon} size={18} color="currentColor" />
          {translate("scan_device.scan")}
        </button>
      )}
    </div>
  );
}

function DeviceGrid(props: { state: _ScanDeviceScreenState; scanningText: string }) {
  const { state } = props;
  const translate = useTranslate();
  if (state._devices.length === 0 && state._isScanning) {
    return (
      <div className={styles.scanning}>
        <CircularProgress size={32} strokeWidth={3} color={Theme.primary} label={props.scanningText} />
        <span>{props.scanningText}</span>
      </div>
    );
  }
  if (state._devices.length === 0 && state.scanNotice !== null) {
    return (
      <p role="status" className={styles.notice}>
        {translate(state.scanNotice)}
      </p>
    );
  }
  return (
    <ul aria-label={translate("scan_device.device_list")} className={styles.grid}>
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
  const translate = useTranslate();
  return (
    <button
      type="button"
      data-device-card={card.name}
      onClick={() => state._onTapDevice(card.index)}
      className={classNames(styles.card, look)}
    >
      <MaskedIcon src={bluetoothIcon} size={28} color="currentColor" />
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{card.name}</span>
        <span className={styles.cardStatus}>{translate(state.statusLabelOf(card))}</span>
      </span>
      {connecting && (
        <CircularProgress
          size={18}
          strokeWidth={2}
          color="currentColor"
          label={translate("scan_device.connecting")}
        />
      )}
    </button>
  );
}
