import { useScreenState } from "../../use-screen-state";
import { _LoggedOutTestNoticeState, LOGGED_OUT_TEST_NOTICE } from "./logged-out-test-notice-state";

/** A banner over the login screen while a test runs that cannot be kept (no login). */
export function LoggedOutTestNotice() {
  const state = useScreenState(() => new _LoggedOutTestNoticeState());
  if (!state.shown) return null;
  return (
    <div
      role="status"
      data-testid="logged-out-test-notice"
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        bottom: 24,
        padding: "14px 20px",
        borderRadius: 12,
        background: "rgba(10,22,40,0.92)",
        color: "#FFFFFF",
        fontSize: 16,
        lineHeight: 1.5,
        textAlign: "center",
        whiteSpace: "pre-line",
      }}
    >
      {LOGGED_OUT_TEST_NOTICE}
    </div>
  );
}
