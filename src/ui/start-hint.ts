import { effect } from "@preact/signals-core";
import { AppThemeType } from "../catalogue/enums";
import { appConfig, localeOf } from "../shell/app-config";
import { localeName } from "../shell/language";
import { isConnectable } from "./pages/list/connectable";
import { startHintKey, type NextScreen, type StartHint, type ThemeChoice } from "./start-hint-data";

// What the app leaves for its next start to read before any of its modules has run: the language
// and theme the entry page is drawn in and the screen that follows it. The page's inline start-up
// script (scripts/startup-preload.ts) draws the entry page from it at once and asks for the next
// screen's code while the app's own code is still on its way. It is only a guess, kept in the web
// view's own storage (the settings themselves may live elsewhere, as on a phone): the app draws
// what its settings say, so a wrong or missing hint costs speed, never what is shown.

const themeChoices: Readonly<Record<AppThemeType, ThemeChoice>> = {
  [AppThemeType.system]: "system",
  [AppThemeType.light]: "light",
  [AppThemeType.dark]: "dark",
};

/** The hint the settings in force give. */
export function currentStartHint(): StartHint {
  const next: NextScreen = appConfig.isFirstOpen.value
    ? "notice"
    : appConfig.deviceList.value.some(isConnectable)
      ? "status"
      : "list";
  return {
    locale: localeName(localeOf(appConfig.languageType.value)),
    theme: themeChoices[appConfig.themeType.value] ?? "system",
    next,
  };
}

const storage = (): Storage | undefined => {
  try {
    return window.localStorage;
  } catch {
    // Storage the page may not use: the next start goes without a hint.
    return undefined;
  }
};

/**
 * Keeps the hint in step with the settings from now on (start-up calls it once they are read).
 * Returns the stop.
 */
export function keepStartHint(): () => void {
  let written = "";
  return effect(() => {
    const text = JSON.stringify(currentStartHint());
    if (text === written) return;
    try {
      storage()?.setItem(startHintKey, text);
      written = text;
    } catch {
      // Full or refused: the next start is only slower.
    }
  });
}

/** Drops the hint, as a start with nothing stored must not be drawn from the last run's. */
export function forgetStartHint(): void {
  try {
    storage()?.removeItem(startHintKey);
  } catch {
    // Nothing to forget where storage cannot be used.
  }
}
