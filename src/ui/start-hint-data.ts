// The start hint's form and the drawn entry page's id, shared by the app (start-hint.ts, the root
// object) and the build, which writes the page's inline scripts (scripts/startup-preload.ts). No
// imports: the build loads this file on its own.

/** Where the hint is kept in the web view's localStorage. */
export const startHintKey = "corvane-start-hint";

export type NextScreen = "notice" | "status" | "list";
export type ThemeChoice = "system" | "light" | "dark";

export interface StartHint {
  /** The translation table's name ("zh_CN"). */
  readonly locale: string;
  readonly theme: ThemeChoice;
  readonly next: NextScreen;
}

/** What a start with nothing stored shows: the notice, in the app's default language. */
export const firstStartHint: StartHint = { locale: "zh_CN", theme: "system", next: "notice" };

/** The entry page the page draws before the app has run (see scripts/startup-preload.ts). */
export const splashId = "corvane-splash";

const nextScreens: readonly NextScreen[] = ["notice", "status", "list"];
const themeChoiceList: readonly ThemeChoice[] = ["system", "light", "dark"];

/** Whether `value` is a hint naming one of `locales`; anything else counts as no hint. */
export function isStartHint(value: unknown, locales: readonly string[]): value is StartHint {
  if (typeof value !== "object" || value === null) return false;
  const hint = value as Record<string, unknown>;
  return (
    locales.includes(hint["locale"] as string) &&
    themeChoiceList.includes(hint["theme"] as ThemeChoice) &&
    nextScreens.includes(hint["next"] as NextScreen)
  );
}
