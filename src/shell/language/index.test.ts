import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it } from "vitest";
import { currentLocale, lookup, setLocale, translate, type Locale, type TranslationTable } from ".";

const at = (languageCode: string, countryCode: string): Locale => ({ languageCode, countryCode });

afterEach(() => setLocale(undefined));

describe("lookup", () => {
  const tables: Record<string, TranslationTable> = {
    zh_CN: { a: "甲", cn_only: "仅简体" },
    zh_TW: { a: "甲tw" },
    en_US: { a: "A", en_only: "E" },
  };

  it.each([
    ["no locale gives the key", undefined, "a", "a"],
    ["the locale's own table", at("zh", "TW"), "a", "甲tw"],
    ["a table of the same language for another country", at("en", "GB"), "en_only", "E"],
    ["a table of the same language when the own table lacks the key", at("zh", "TW"), "cn_only", "仅简体"],
    ["the fallback table for another language", at("fr", "FR"), "a", "甲"],
    ["the fallback table when the own table lacks the key", at("en", "US"), "cn_only", "仅简体"],
    ["the key when no table holds it", at("en", "US"), "info_contakt", "info_contakt"],
    ["the key for names every object has", at("en", "US"), "toString", "toString"],
  ])("%s", (_case, locale, key, text) => {
    expect(lookup(key, locale, tables)).toBe(text);
  });
});

describe("translate", () => {
  it.each([
    [at("zh", "TW"), "聯絡我們"],
    [at("en", "US"), "Contact Us"],
    [at("zh", "CN"), "联系我们"],
  ])("shows info_contact in %j as %j", (locale, text) => {
    setLocale(locale);
    expect(translate("info_contact")).toBe(text);
  });

  it("redraws a reader of a bracketed label on a language switch, and only on a real switch", () => {
    const label = "<info_contact>";
    const seen: string[] = [];
    setLocale(at("zh", "CN"));
    const stop = effect(() => {
      seen.push(translate(label.slice(1, -1)));
    });
    setLocale(at("zh", "TW"));
    setLocale(at("zh", "TW"));
    setLocale(at("en", "US"));
    stop();
    expect(seen).toEqual(["联系我们", "聯絡我們", "Contact Us"]);
    expect(currentLocale()).toEqual(at("en", "US"));
  });
});
