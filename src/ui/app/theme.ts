import type { CSSProperties } from "react";

/** The application's light theme. */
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

/** The theme as CSS custom properties on the application root, with the base text style. */
export const themeRootStyle: CSSProperties = {
  "--color-primary": Theme.primary,
  "--color-on-primary": Theme.onPrimary,
  "--color-secondary": Theme.secondary,
  "--color-on-secondary": Theme.onSecondary,
  "--color-error": Theme.error,
  "--color-on-error": Theme.onError,
  "--color-surface": Theme.surface,
  "--color-on-surface": Theme.onSurface,
  "--color-background": Theme.background,
  "--color-on-background": Theme.onBackground,
  "--color-scaffold": Theme.scaffoldBackground,
  position: "fixed",
  inset: 0,
  fontFamily: Theme.fontFamily,
  color: Theme.onBackground,
  transition: `color ${Theme.animationMs}ms, background-color ${Theme.animationMs}ms`,
} as CSSProperties;
