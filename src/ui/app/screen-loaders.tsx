import type { ScreenTable } from "../navigation/screen-table";
import type { PageServices } from "./page-services";

/** Each screen's code, fetched on first use: the only place that knows where the screens live. */
export const screenTable = (services: PageServices): ScreenTable => ({
  HomeScreen: { load: () => import("../screens/home/home-screen").then((m) => m.HomeScreen) },
  SettingScreen: { load: () => import("../screens/setting/setting-screen").then((m) => m.SettingScreen) },
  AccountScreen: { load: () => import("../screens/setting/account-screen").then((m) => m.AccountScreen) },
  CustomerCenterScreen: {
    load: () => import("../screens/setting/customer-center-screen").then((m) => m.CustomerCenterScreen),
  },
  AppInfoScreen: { load: () => import("../screens/setting/app-info-screen").then((m) => m.AppInfoScreen) },
  ResetPwScreen: {
    load: () => import("../screens/setting/password-reset-screen").then((m) => m.ResetPwScreen),
  },
  MemberDataScreen: {
    load: () => import("../screens/setting/member-data-screen").then((m) => m.MemberDataScreen),
  },
  ScanDeviceScreen: {
    load: async () => {
      const [{ ScanDeviceScreen }, connection] = await Promise.all([
        import("../screens/device-management/scan-device-screen"),
        services.bleConnection(),
      ]);
      return () => <ScanDeviceScreen connection={connection} />;
    },
    transitionDuration: 300,
  },
  FaqScreen: { load: () => import("../screens/setting/faq-screen").then((m) => m.FaqScreen) },
  EmailInquiryScreen: {
    load: () => import("../screens/setting/email-inquiry-screen").then((m) => m.EmailInquiryScreen),
  },
  LoginScreen: { load: () => import("../screens/login/login-screen").then((m) => m.LoginScreen) },
});
