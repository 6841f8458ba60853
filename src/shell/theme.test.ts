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
