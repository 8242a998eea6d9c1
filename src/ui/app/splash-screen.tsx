import { CircularProgress } from "./circular-progress";

/** The start screen's waiting page: dark navy with a centred progress circle. */
export function SplashProgressPage() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "#0A1628",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress color="#FFFFFF" />
    </div>
  );
}

export function SplashScreen() {
  return <SplashProgressPage />;
}
