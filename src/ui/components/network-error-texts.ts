/** The words every screen uses when the backend gave no answer at all. */
export const NetworkErrorTexts = {
  title: "서버 연결 실패",
  message: "서버와 통신할 수 없습니다.\n네트워크 연결을 확인해 주세요.",
} as const;
