import { AppThemeType } from "../catalogue/enums";

// Shared durations, sizes and colours. Sizes are design units (see rpx.ts); colours are ARGB
// numbers, turned into CSS with `cssColor` where they are drawn.

/** Text sizes in design units. */
export const styles = {
  sizeTextSmall: 26,
  sizeTextMedium: 33,
  sizeTextLarge: 40,
} as const;

export class ThemeConfig {
  /** Page transitions (ms). */
  readonly durationSlow = 320;
  /** Dialog animations, fades of touch points and switches (ms). */
  readonly durationFast = 160;
  readonly appBarHeight = 88;
  readonly pageMargin = 32;
  readonly radius = 30;
  readonly textSize = 30;
  readonly textSizeSmall = 24;
  readonly textSizeLarge = 38;
  /** Warning colour of low battery readings. */
  readonly accentColor = 0xffee5909;
}

export const themes = new ThemeConfig();

export type Brightness = "light" | "dark";

export interface TextStyle {
  readonly color: number;
  /** Design units. */
  readonly size: number;
  readonly weight: 400 | 700;
}

export type TextRoleGroup = "display" | "headline" | "title" | "body" | "label";
export type TextRoleSize = "large" | "medium" | "small";
export type TextTheme = Readonly<Record<TextRoleGroup, Readonly<Record<TextRoleSize, TextStyle>>>>;

export interface AppBarTheme {
  readonly background: number;
  readonly shadow: number;
  readonly foreground: number;
  readonly surfaceTint: number;
  readonly title: TextStyle;
}

export interface ThemeData {
  readonly brightness: Brightness;
  /** Text and tinted icons. */
  readonly primary: number;
  /** Cards, sheets, dialogs, entry-page background. */
  readonly primaryLight: number;
  /** Page backgrounds. */
  readonly primaryDark: number;
  /** Toolkit surfaces. */
  readonly canvas: number;
  readonly divider: number;
  /** Accent: selected items, main buttons, links, touch points. */
  readonly indicator: number;
  /** Label colour on main buttons. */
  readonly card: number;
  /** Secondary text. */
  readonly hint: number;
  /**
   * Text in the accent (links, tips, the highlighted choice): the indicator where it reads at
   * 4.5 : 1 on the theme's cards and pages, the nearest darker shade of it where it does not.
   */
  readonly indicatorText: number;
  /** Labels on indicator surfaces (main buttons): the nearest grey that reads at 4.5 : 1 on it. */
  readonly onIndicator: number;
  /** Text in the warning colour (low battery readings), likewise shaded to read on cards. */
  readonly accentText: number;
  readonly appBar: AppBarTheme;
  readonly text: TextTheme;
}

type Palette = Pick<
  ThemeData,
  | "brightness"
  | "primary"
  | "primaryLight"
  | "primaryDark"
  | "canvas"
  | "divider"
  | "indicator"
  | "card"
  | "hint"
  | "indicatorText"
  | "onIndicator"
  | "accentText"
>;

const transparent = 0x00000000;

function textTheme(color: number): TextTheme {
  const sizes = { large: styles.sizeTextLarge, medium: styles.sizeTextMedium, small: styles.sizeTextSmall };
  const group = (weight: 400 | 700) => ({
    large: { color, size: sizes.large, weight },
    medium: { color, size: sizes.medium, weight },
    small: { color, size: sizes.small, weight },
  });
  return {
    display: group(400),
    headline: group(400),
    title: group(700),
    body: group(400),
    label: group(400),
  };
}

function themeData(palette: Palette): ThemeData {
  return {
    ...palette,
    appBar: {
      background: transparent,
      shadow: transparent,
      foreground: palette.primary,
      surfaceTint: palette.primaryDark,
      title: { color: palette.primary, size: styles.sizeTextLarge, weight: 400 },
    },
    text: textTheme(palette.primary),
  };
}

export function lightThemeData(): ThemeData {
  return themeData({
    brightness: "light",
    primary: 0xff1a1a1a,
    primaryLight: 0xffffffff,
    primaryDark: 0xfff2f3f6,
    canvas: 0xffffffff,
    divider: 0xffeaeaea,
    indicator: 0xffff6800,
    card: 0xfff8f8f8,
    // The maker's #8a8a8a hint, orange text and label on orange read at 3.45, 2.90 and 2.73 : 1;
    // these are the nearest shades at 4.5 : 1 (on white and on the page background).
    hint: 0xff6d6d6d,
    indicatorText: 0xffb94b00,
    onIndicator: 0xff2f2f2f,
    accentText: 0xffbe4707,
  });
}

export function darkThemeData(): ThemeData {
  return themeData({
    brightness: "dark",
    primary: 0xffd0d0d0,
    primaryLight: 0xff2c2c2c,
    primaryDark: 0xff1a1a1a,
    canvas: 0xff2c2c2c,
    divider: 0xff414141,
    indicator: 0xffff6800,
    card: 0xfff8f8f8,
    // #8a8a8a reads at 4.05 : 1 on the dark cards; the orange itself reads well enough here.
    hint: 0xff949494,
    indicatorText: 0xffff6800,
    onIndicator: 0xff2f2f2f,
    accentText: 0xfff6691d,
  });
}

/** Which theme is in force: `system` follows the phone, `light` and `dark` force one. */
export function themeBrightness(type: AppThemeType, phoneIsDark: boolean): Brightness {
  if (type === AppThemeType.light) return "light";
  if (type === AppThemeType.dark) return "dark";
  return phoneIsDark ? "dark" : "light";
}

export function themeDataFor(type: AppThemeType, phoneIsDark: boolean): ThemeData {
  return themeBrightness(type, phoneIsDark) === "dark" ? darkThemeData() : lightThemeData();
}

/** An ARGB colour as CSS: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) return "#" + (value & 0xffffff).toString(16).padStart(6, "0");
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
