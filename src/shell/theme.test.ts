import { describe, expect, it } from "vitest";
import { AppThemeType } from "../catalogue/enums";
import { cssColor, darkThemeData, lightThemeData, themeDataFor } from "./theme";

describe("theme in force", () => {
  it.each([
    [AppThemeType.system, true, 0xff1a1a1a, 0xffd0d0d0],
    [AppThemeType.system, false, 0xfff2f3f6, 0xff1a1a1a],
    [AppThemeType.light, true, 0xfff2f3f6, 0xff1a1a1a],
    [AppThemeType.dark, false, 0xff1a1a1a, 0xffd0d0d0],
  ])(
    "%i with the phone dark=%s gives page background %d and text %d",
    (type, phoneDark, background, text) => {
      const theme = themeDataFor(type, phoneDark);
      expect([theme.primaryDark, theme.primary, theme.text.body.medium.color]).toEqual([
        background,
        text,
        text,
      ]);
    },
  );

  it("draws only the title roles bold, at the three text sizes", () => {
    for (const theme of [lightThemeData(), darkThemeData()]) {
      expect(theme.text.title.large).toEqual({ color: theme.primary, size: 40, weight: 700 });
      expect(theme.text.label.small).toEqual({ color: theme.primary, size: 26, weight: 400 });
      expect(theme.appBar.title).toEqual({ color: theme.primary, size: 40, weight: 400 });
    }
  });
});

it.each([
  [0xffee5909, "#ee5909"],
  [0xff000000, "#000000"],
  [0x00000000, "rgba(0, 0, 0, 0)"],
  [0x80ff6800, "rgba(255, 104, 0, 0.502)"],
])("writes ARGB %d as CSS %s", (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

/** WCAG's contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("text contrast", () => {
  it.each([
    ["light", lightThemeData()],
    ["dark", darkThemeData()],
  ] as const)("every text role reads at 4.5 : 1 where it is drawn (%s)", (_name, theme) => {
    const pairs: [string, number, number][] = [
      ["text on cards", theme.primary, theme.primaryLight],
      ["text on pages", theme.primary, theme.primaryDark],
      ["hint on cards", theme.hint, theme.primaryLight],
      ["hint on pages", theme.hint, theme.primaryDark],
      ["accent text on cards", theme.indicatorText, theme.primaryLight],
      ["accent text on pages", theme.indicatorText, theme.primaryDark],
      ["label on main buttons", theme.onIndicator, theme.indicator],
      ["warning text on cards", theme.accentText, theme.primaryLight],
    ];
    const short = pairs.filter(([, fg, bg]) => contrast(fg, bg) < 4.5).map(([what]) => what);
    expect(short).toEqual([]);
    // The brand orange stays the surfaces' and icons' colour.
    expect(theme.indicator).toBe(0xffff6800);
  });
});
