import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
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

describe("tables fetched when first needed", () => {
  it("keeps the shown texts until the new language's table is here, and the last switch wins", async () => {
    vi.resetModules();
    const fresh = await import(".");
    expect(Object.keys(fresh.Language.keys)).toEqual([]);
    await fresh.loadTexts(at("zh", "CN"));
    fresh.setLocale(at("zh", "CN"));
    expect(Object.keys(fresh.Language.keys)).toEqual(["zh_CN"]);
    expect(fresh.translate("info_contact")).toBe("联系我们");

    fresh.setLocale(at("en", "US"));
    // Never a bare key in between: the old language stays until the table has arrived.
    expect(fresh.translate("info_contact")).toBe("联系我们");
    fresh.setLocale(at("zh", "TW"));
    await vi.waitFor(() => expect(fresh.translate("info_contact")).toBe("聯絡我們"));
    // The English table, asked for first, may come later: it does not undo the later switch.
    await fresh.loadTexts(at("en", "US"));
    expect(fresh.translate("info_contact")).toBe("聯絡我們");
    expect(fresh.currentLocale()).toEqual(at("zh", "TW"));
  });

  it("serves a first start's first screen from its texts alone, and the rest once the whole table is here", async () => {
    vi.resetModules();
    const fresh = await import(".");
    await fresh.loadFirstScreenTexts(at("zh", "CN"));
    fresh.setLocale(at("zh", "CN"));
    expect(fresh.translate("cover_agree")).toBe("同意并继续");
    expect(fresh.translate("info_contact")).toBe("info_contact");
    await fresh.loadCurrentTexts();
    expect(fresh.translate("info_contact")).toBe("联系我们");
    // Asked again, the first screen's texts leave the whole table in place.
    await fresh.loadFirstScreenTexts(at("zh", "CN"));
    expect(fresh.translate("info_contact")).toBe("联系我们");
    expect(fresh.translate("cover_agree")).toBe("同意并继续");
  });

  it("serves a locale without a table of its own from its language's or the fallback table", async () => {
    vi.resetModules();
    const fresh = await import(".");
    await fresh.loadTexts(at("fr", "FR"));
    expect(Object.keys(fresh.Language.keys)).toEqual(["zh_CN"]);
    await fresh.loadTexts(at("en", "GB"));
    fresh.setLocale(at("en", "GB"));
    expect(fresh.translate("info_contact")).toBe("Contact Us");
  });
});
