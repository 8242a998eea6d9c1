/** The backend's endpoints, appended to the backend base URL. */
export const BackendPaths = {
  login: "/tablet/login",
  logout: "/tablet/logout",
  appVersion: "/tablet/app/version",
  heartbeat: "/tablet/heartbeat",
  diagnostics: "/tablet/diagnostics",
  members: "/tablet/members",
  testUrine: "/tablet/test/urine",
  emailSendCode: "/email/send_code",
  emailVerify: "/email/verify_email",
  memberResetPassword: "/member/reset_pw",
  emailInquiry: "/email/inquiry",
  idlePage: "/tablet/idle",
  appDownloadPage: "/app/download",
} as const;
