/**
 * The texts of the screens that may draw without the translation table (it failed to load, or
 * took too long): the login screen, its dialogs and the screen-fault notice. Kept equal to ko.json
 * by a test.
 */
export const BOOT_TEXTS: Readonly<Record<string, string>> = {
  "login.title": "태블릿 로그인",
  "login.group_id": "동호수",
  "login.hint_group_id": "동호수 (예: 101-1001)",
  "login.password": "비밀번호",
  "login.log_in": "로그인",
  "login.error_group_id": "동호수를 입력해주세요.",
  "login.error_password": "비밀번호를 입력해주세요.",
  "login.failure_title": "로그인 실패",
  "login.failure": "로그인에 실패했습니다.",
  "login.failure_invalid_credentials": "인증에 실패했습니다. 동호수와 비밀번호를 확인해주세요.",
  "login.failure_missing_params": "동호수와 비밀번호를 모두 입력해주세요.",
  "login.failure_group_not_found": "해당 그룹을 찾을 수 없습니다.",
  "login.failure_password_not_set": "비밀번호가 설정되지 않았습니다. 관리자에게 문의하세요.",
  "login.failure_password_mismatch": "비밀번호가 일치하지 않습니다.",
  "login.failure_invalid_api_key": "태블릿 설정 오류: 관리자에게 문의해주세요",
  "login.logged_out_test": "로그인 후 검사할 수 있습니다.\n기기에서 컵을 빼 주세요.",
  "common.ok": "확인",
  "common.show_password": "비밀번호 보기",
  "common.hide_password": "비밀번호 숨기기",
  "network_error.title": "서버 연결 실패",
  "network_error.message": "서버와 통신할 수 없습니다.\n네트워크 연결을 확인해 주세요.",
  "screen_fault.title": "화면을 표시하지 못했습니다",
  "screen_fault.body": "잠시 후 처음 화면으로 돌아갑니다.",
  "error_code.TOO_MANY_ATTEMPTS": "시도 횟수가 너무 많습니다. 잠시 후 다시 시도해주세요.",
};
