import { QRCodeSVG } from "qrcode.react";
import type { CSSProperties, ReactNode } from "react";
import { Config } from "../../../config";
import { appDownloadUrl } from "./family-code";

export const NAVY = "#0A1628";
export const FONT = '"Noto Sans KR", sans-serif';

/** An image of the app's own assets, by its asset path ("assets/images/..."). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The dark navy page of the test flow with the white logo in the top left corner. */
export function FlowPage(props: { children: ReactNode; label: string; logo?: boolean }) {
  return (
    <main
      aria-label={props.label}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: NAVY,
        color: "#FFFFFF",
        fontFamily: FONT,
        userSelect: "none",
      }}
    >
      {props.logo !== false && (
        <img
          src={assetUrl("assets/images/app_bar_logo_white.png")}
          alt="KALIMO"
          style={{ position: "absolute", left: 20, top: 16, height: 24, zIndex: 1 }}
        />
      )}
      {props.children}
    </main>
  );
}

/** The QR code of the companion app's download page, on a white rounded tile. */
export function AppDownloadQr(props: { size: number }) {
  const url = appDownloadUrl(Config.backendBaseUrl);
  return (
    <div
      data-testid="app-download-qr"
      data-value={url}
      style={{ background: "#FFFFFF", borderRadius: 16, padding: 12, lineHeight: 0 }}
    >
      <QRCodeSVG value={url} size={props.size} level="L" bgColor="#FFFFFF" fgColor="#000000" />
    </div>
  );
}

/** A framed box with a caption over the family code in large bold letters. */
export function FamilyCodeBox(props: { caption?: string; code: string; style?: CSSProperties }) {
  return (
    <div
      style={{
        border: "1px solid rgba(255,255,255,0.24)",
        borderRadius: 12,
        padding: "12px 28px",
        textAlign: "center",
        background: "rgba(255,255,255,0.04)",
        ...props.style,
      }}
    >
      <div style={{ fontSize: 14, color: "rgba(255,255,255,0.7)", whiteSpace: "pre-line" }}>
        {props.caption}
      </div>
      <div
        data-testid="family-code"
        style={{ fontSize: 28, fontWeight: 700, letterSpacing: 2, marginTop: 4 }}
      >
        {props.code}
      </div>
    </div>
  );
}

/** The right half of the testing and family selection screens: how to get the app. */
export function AppGuideSection(props: { qrSize: number; code: string }) {
  return (
    <section
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 700 }}>검사 결과를 앱에서 확인하세요</div>
      <AppDownloadQr size={props.qrSize} />
      <div style={{ fontSize: 16, color: "rgba(255,255,255,0.8)" }}>QR을 스캔해 앱을 설치하세요</div>
      <FamilyCodeBox caption="회원가입 시 가족 코드" code={props.code} />
    </section>
  );
}

/** The thin line between the two halves. */
export function VerticalDivider() {
  return (
    <div
      style={{ width: 1, alignSelf: "stretch", margin: "72px 0 32px", background: "rgba(255,255,255,0.1)" }}
    />
  );
}

/** A white spinning progress circle. */
export function Spinner(props: { size?: number; color?: string; label?: string }) {
  const size = props.size ?? 40;
  return (
    <span
      role="progressbar"
      aria-label={props.label ?? "로딩 중"}
      style={{
        display: "inline-block",
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${Math.max(2, Math.round(size / 10))}px solid ${props.color ?? "#FFFFFF"}`,
        borderRightColor: "transparent",
        animationName: "flow-spin",
        animationDuration: "0.9s",
        animationTimingFunction: "linear",
        animationIterationCount: "infinite",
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
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner />
      </div>
    </FlowPage>
  );
}
