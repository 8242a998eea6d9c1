/** The application's light theme, for computed styles; theme.css gives the same values to the CSS. */
export const Theme = {
  primary: "#0043FA",
  onPrimary: "#FFFFFF",
  secondary: "#FAB700",
  onSecondary: "#000000",
  error: "#B00020",
  onError: "#FFFFFF",
  surface: "#FFFFFF",
  onSurface: "#000000",
  background: "#FFFFFF",
  onBackground: "#000000",
  scaffoldBackground: "#F6F6F8",
  fontFamily: '"Noto Sans KR", sans-serif',
  /** Theme changes animate over this time. */
  animationMs: 200,
} as const;
