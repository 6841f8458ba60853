import type { ThemeData } from "../shell/theme";
import { cssColor, themes } from "../shell/theme";

function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The CSS custom properties of one colour theme (the components draw with these only). */
export function themeVars(theme: ThemeData): Record<string, string> {
  return {
    colorScheme: theme.brightness,
    "--c-primary": cssColor(theme.primary),
    "--c-primary-10": cssColor(withAlpha(theme.primary, 0.1)),
    "--c-primary-light": cssColor(theme.primaryLight),
    "--c-primary-dark": cssColor(theme.primaryDark),
    "--c-canvas": cssColor(theme.canvas),
    "--c-divider": cssColor(theme.divider),
    "--c-indicator": cssColor(theme.indicator),
    "--c-indicator-36": cssColor(withAlpha(theme.indicator, 0.36)),
    "--c-card": cssColor(theme.card),
    "--c-hint": cssColor(theme.hint),
    "--c-indicator-text": cssColor(theme.indicatorText),
    "--c-on-indicator": cssColor(theme.onIndicator),
    "--c-accent-text": cssColor(theme.accentText),
    "--c-accent": cssColor(themes.accentColor),
    "--c-app-bar": cssColor(withAlpha(theme.primaryDark, 0.72)),
  };
}
