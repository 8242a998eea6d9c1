import { QRCodeSVG } from "qrcode.react";
import type { CSSProperties, ReactNode } from "react";
import { Config } from "../../../config";
import { useTranslate } from "../../app/localizations";
import { classNames } from "../../components/class-names";
import { appDownloadUrl } from "./family-code";
import styles from "./flow-ui.module.css";

export const NAVY = "#0A1628";
/** The theme's font, for the inline styles that still name one. */
export const FONT = "var(--font-family)";

/** An image of the app's own assets, by its asset path ("assets/images/..."). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The dark navy page of the test flow with the white logo in the top left corner. */
export function FlowPage(props: { children: ReactNode; label: string; logo?: boolean }) {
  return (
    <main aria-label={props.label} className={styles.page}>
      {props.logo !== false && (
        <img src={assetUrl("assets/images/app_bar_logo_white.png")} alt="KALIMO" className={styles.logo} />
      )}
      {props.children}
    </main>
  );
}

/** The QR code of the companion app's download page, on a white rounded tile. */
export function AppDownloadQr(props: { size: number }) {
  const url = appDownloadUrl(Config.backendBaseUrl);
  return (
    <div data-testid="app-download-qr" data-value={url} className={styles.qr}>
      <QRCodeSVG value={url} size={props.size} level="L" bgColor="#FFFFFF" fgColor="#000000" />
    </div>
  );
}

/** A framed box with a caption over the family code in large bold letters; `className` adds to its look. */
export function FamilyCodeBox(props: {
  caption?: string;
  code: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={classNames(styles.codeBox, props.className)} style={props.style}>
      <div className={styles.codeCaption}>{props.caption}</div>
      <div data-testid="family-code" className={styles.code}>
        {props.code}
      </div>
    </div>
  );
}

/** The right half of the testing and family selection screens: how to get the app. */
export function AppGuideSection(props: { qrSize: number; code: string }) {
  const translate = useTranslate();
  return (
    <section className={styles.guide}>
      <div className={styles.guideTitle}>{translate("flow.app_guide_title")}</div>
      <AppDownloadQr size={props.qrSize} />
      <div className={styles.guideHint}>{translate("app_guide.scan_qr")}</div>
      <FamilyCodeBox caption={translate("flow.family_code_caption")} code={props.code} />
    </section>
  );
}

/** The thin line between the two halves. */
export function VerticalDivider() {
  return <div className={styles.divider} />;
}

/** A white spinning progress circle. */
export function Spinner(props: { size?: number; color?: string; label?: string }) {
  const size = props.size ?? 40;
  const color = props.color ?? "#FFFFFF";
  const translate = useTranslate();
  return (
    <span
      role="progressbar"
      aria-label={props.label ?? translate("common.loading")}
      className={styles.spinner}
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, Math.round(size / 10)),
        borderTopColor: color,
        borderBottomColor: color,
        borderLeftColor: color,
      }}
    />
  );
}

/** Keyframes shared by the flow screens. */
export function FlowKeyframes() {
  return (
    <style>
      {`@keyframes flow-spin { to { transform: rotate(360deg); } }
@keyframes flow-pulse-scale { from { transform: scale(0.85); } to { transform: scale(1); } }
@keyframes flow-spin-y { from { transform: rotateY(0deg); } to { transform: rotateY(360deg); } }
@keyframes flow-fade-in { from { opacity: 0; } to { opacity: 1; } }`}
    </style>
  );
}

/** A flow page that only waits: the progress circle in its centre. */
export function FlowLoadingPage(props: { label: string; logo?: boolean }) {
  return (
    <FlowPage label={props.label} logo={props.logo}>
      <FlowKeyframes />
      <div className={styles.centre}>
        <Spinner />
      </div>
    </FlowPage>
  );
}
