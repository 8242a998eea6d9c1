import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { useScreenState } from "../../use-screen-state";
import styles from "./logged-out-test-notice.module.css";
import { LoggedOutTestNoticeState } from "./logged-out-test-notice-state";

/** A banner over the login screen while a test runs that cannot be kept (no login). */
export function LoggedOutTestNotice() {
  const services = usePageServices();
  const state = useScreenState(() => new LoggedOutTestNoticeState(services.bleNavigation));
  const translate = useTranslate();
  if (!state.shown) return null;
  return (
    <div role="status" data-testid="logged-out-test-notice" className={styles.notice}>
      {translate("login.logged_out_test")}
    </div>
  );
}
