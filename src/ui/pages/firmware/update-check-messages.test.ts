/*
 * Checks the time-left text and the "updated" verdict in English, Simplified Chinese and
 * Traditional Chinese, with the locale set before each call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../../../shell/language";
import { timeLeftText, verdictMessage } from "./update-check-messages";

// Clears the locale, so that the last case's language does not carry over into a later test.
afterEach(() => setLocale(undefined));

describe("update check texts", () => {
  it.each([
    [
      { languageCode: "en", countryCode: "US" },
      "About 1 min 0 s left",
      "The earbuds have been updated to 110.",
    ],
    [{ languageCode: "zh", countryCode: "CN" }, "剩余约 1 分 0 秒", "耳机已升级到 110。"],
    [{ languageCode: "zh", countryCode: "TW" }, "剩餘約 1 分 0 秒", "耳機已升級到 110。"],
  ])("speak %o", (locale, left, updated) => {
    setLocale(locale);
    // Rounded up to whole seconds: 59.2 s is about a minute.
    expect(timeLeftText(59_200)).toBe(left);
    expect(verdictMessage("updated", "110", "110")).toBe(updated);
  });
});
