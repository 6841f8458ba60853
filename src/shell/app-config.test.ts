/*
 * Runs the app's start-up and its settings against an in-memory store and a stubbed platform. The
 * start helper builds a fresh shell for each test and returns the stubs along with it, so a test
 * can seed stored values, call init and then look at the visible settings, the writes in their
 * order and the log. The order inside start matters: the platform is set before the storage is
 * initialised, and the storage before the configuration is loaded. The version check runs on after
 * init has resolved, so its results are awaited separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType, AppThemeType, SDeviceType } from "../catalogue/enums";
import type { Platform } from "../platform";
import type { PackageInfo } from "../platform/types";
import { MemoryPreferences, type PreferenceValue } from "../platform/web/memory-preferences";

/**
 * Stored in the shape the saved device list has as JSON; tests wrap it in an array and stringify
 * it.
 */
const savedEntry = { type: "keldaUltra", deviceId: "AA:BB", advData: "c0ffee", color: 1, nickname: "Mine" };

// Each test starts the shell afresh, as a new process would: new settings, store and locale.
async function start(
  seed: Record<string, PreferenceValue>,
  packageInfo: () => Promise<PackageInfo> = () => Promise.resolve({ version: "2.3.0", buildNumber: "23" }),
) {
  // Dropping the module cache is what makes the shell new: the imports below must come after it,
  // or they would return the settings and store of the previous test.
  vi.resetModules();
  const { logger } = await import("./logger");
  logger.printToConsole = false;
  const lines: string[] = [];
  // Listening starts before anything else is loaded, so lines written during storage start-up are
  // captured too.
  logger.listen((_level, text) => lines.push(text));
  const prefs = new MemoryPreferences(seed);
  const getPackage = vi.fn(packageInfo);
  const fetch = vi.fn();
  const { setPlatform } = await import("../platform");
  // Only the facilities these tests touch are supplied, hence the cast.
  setPlatform({
    preferences: prefs,
    packageInfo: { get: getPackage },
    http: { fetch },
  } as unknown as Platform);
  const { LocalStorage } = await import("./storage");
  // Stored values have to be loaded before init, which applies language and theme without waiting.
  await LocalStorage.instance.init();
  const { appConfig, languageUtil } = await import("./app-config");
  const { translate, currentLocale, loadTexts } = await import("./language");
  // Start-up fetches the start language's texts first; here every language is at hand at once.
  await Promise.all(["CN", "TW"].map((countryCode) => loadTexts({ languageCode: "zh", countryCode })));
  await loadTexts({ languageCode: "en", countryCode: "US" });
  return { appConfig, languageUtil, translate, currentLocale, prefs, getPackage, fetch, lines };
}

afterEach(() => {
  vi.resetModules();
});

describe("first run and later runs", () => {
  // Two runs of init in one process stand for before and after the notice. The first may store the
  // language only, and neither the package nor the network may be touched.
  it("on a fresh install sets Chinese, stores only the language and asks nothing until the notice is agreed", async () => {
    const s = await start({});
    await s.appConfig.init();

    expect(s.appConfig.languageType.value).toBe(AppLanguageType.zhCn);
    expect(s.currentLocale()).toEqual({ languageCode: "zh", countryCode: "CN" });
    expect(s.appConfig.isFirstOpen.value).toBe(true);
    expect(s.appConfig.themeType.value).toBe(AppThemeType.system);
    expect(s.prefs.writes.map((w) => [w.key, w.value])).toEqual([["localLanguage", 0]]);
    expect(s.getPackage).not.toHaveBeenCalled();
    expect(s.fetch).not.toHaveBeenCalled();

    // The notice is agreed: the second init runs every step.
    s.prefs.values.set("deviceList", JSON.stringify([savedEntry]));
    // This has to come before the second init, which would otherwise stop at the same point as the
    // first.
    s.appConfig.setNotFirstOpen();
    await s.appConfig.init();

    // The list is cumulative and ordered. The language is not written again, because the second
    // run finds the stored 0, while the theme gets its default only now.
    expect(s.prefs.writes.map((w) => [w.key, w.value])).toEqual([
      ["localLanguage", 0],
      ["firstOpen", false],
      ["localTheme", 0],
    ]);
    expect(s.appConfig.isFirstOpen.value).toBe(false);
    expect(s.lines).toContain("<LocalStorage> Local Language Already Init - 0");
    expect(s.lines).toContain("<LocalStorage> Device List Loading - 1");
    expect(s.appConfig.deviceList.value.map((d) => [d.type, d.nickname])).toEqual([
      [SDeviceType.keldaUltra, "Mine"],
    ]);
    expect(s.getPackage).toHaveBeenCalledTimes(1);
    // Init does not wait for the version check, so the build number may arrive later. The text 23
    // has become a number by then.
    await vi.waitFor(() => expect(s.appConfig.appBuildNumber.value).toBe(23));
    expect(s.appConfig.appVersion.value).toBe("2.3.0");
  });

  // The stored theme 2 would be dark; still seeing the system theme shows that this step is held
  // back as well, not just the list.
  it("keeps the saved list unloaded while the notice is still to be agreed", async () => {
    const s = await start({ deviceList: JSON.stringify([savedEntry]), localTheme: 2 });
    await s.appConfig.init();
    expect(s.appConfig.deviceList.length).toBe(0);
    expect(s.appConfig.themeType.value).toBe(AppThemeType.system);
  });

  it("applies stored English and dark before its first wait", async () => {
    const s = await start({ firstOpen: false, localLanguage: 2, localTheme: 2 });
    // Deliberately not awaited: the expectations that follow see only what init did before its
    // first await, so a wait added ahead of language or theme would fail here.
    const running = s.appConfig.init();

    expect(s.appConfig.languageType.value).toBe(AppLanguageType.enUs);
    expect(s.appConfig.themeType.value).toBe(AppThemeType.dark);
    expect(s.translate("info_contact")).toBe("Contact Us");
    expect(s.languageUtil.getCurrentLanguage()).toEqual({ languageCode: "en", countryCode: "US" });
    await running;
    expect(s.lines).toContain("<LocalStorage> Local Theme Already Init - 2");
    // Values that were already stored are read and not written back.
    expect(s.prefs.writes).toEqual([]);
  });

  // Valid positions run from 0 to 2. The cases cover the first one past the end, a negative, a far
  // larger one and a fraction; each is replaced by 0 in the store as well as on screen.
  it.each([3, -2, 99, 1.5])("treats a stored language and theme of %j as not chosen", async (stored) => {
    const s = await start({ firstOpen: false, localLanguage: stored, localTheme: stored });
    await s.appConfig.init();
    expect([s.appConfig.languageType.value, s.appConfig.themeType.value]).toEqual([
      AppLanguageType.zhCn,
      AppThemeType.system,
    ]);
    expect(s.prefs.writes.map((w) => [w.key, w.value])).toEqual([
      ["localLanguage", 0],
      ["localTheme", 0],
    ]);
    expect(s.lines.filter((l) => l.includes("Already Init"))).toEqual([]);
  });

  // Three different ways to fail: a rejected promise, an exception thrown before any promise
  // exists, which a handler on the promise alone would miss, and a number with trailing text. For
  // 23b a lenient parse would give 23, but the check has to refuse it.
  it.each([
    ["the package data cannot be read", () => Promise.reject(new Error("no package"))],
    [
      "the package read throws at once",
      (): Promise<PackageInfo> => {
        throw new Error("no package");
      },
    ],
    ["the build number is not a number", () => Promise.resolve({ version: "2.3.0", buildNumber: "23b" })],
  ])("finishes start-up when %s", async (_case, packageInfo) => {
    const s = await start({ firstOpen: false, deviceList: JSON.stringify([savedEntry]) }, packageInfo);
    await expect(s.appConfig.init()).resolves.toBeUndefined();
    expect(s.appConfig.deviceList.length).toBe(1);
    await vi.waitFor(() =>
      expect(s.lines.some((l) => l.startsWith("<Corvane> refreshAppVersion error: "))).toBe(true),
    );
    // The build number keeps its initial 1 when the package cannot be used.
    expect(s.appConfig.appBuildNumber.value).toBe(1);
  });
});

describe("the version check at start-up", () => {
  // The complete platform is set aside and replaced by one that is still starting and offers the
  // preferences only. The release source is handed over early, so the platform is the one thing
  // the check can be waiting for.
  it("waits for the phone's facilities when they are not set up yet, then reads the package", async () => {
    const s = await start({ firstOpen: false });
    const { platform, setPlatform } = await import("../platform");
    const { startingPlatform } = await import("../platform/starting-platform");
    const complete = platform();
    setPlatform(startingPlatform({ preferences: complete.preferences }), { starting: true });
    s.appConfig.useReleaseSource(() =>
      Promise.resolve({ version: "2.4.0", buildVersion: 24, describe: "", describeEn: "" }),
    );
    await s.appConfig.init();
    // A short real wait gives a check that did not hold back the time to call the package, which
    // makes the next expectation meaningful.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.getPackage).not.toHaveBeenCalled();
    setPlatform(complete);
    await vi.waitFor(() => expect(s.appConfig.latestBuildVersion.value).toBe(24));
    expect(s.appConfig.appBuildNumber.value).toBe(23);
    // Waiting must not be treated as a failure, so no error may have been logged meanwhile.
    expect(s.lines.some((l) => l.startsWith("<Corvane> refreshAppVersion error: "))).toBe(false);
  });
});

describe("the version check before the core services are wired", () => {
  // The reverse situation: the package is readable at once, but there is no release source to ask.
  it("waits for the release source and asks it once it is handed over", async () => {
    const s = await start({ firstOpen: false });
    await s.appConfig.init();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The package was read; with nothing to ask yet the check neither fails nor gives up.
    expect(s.getPackage).toHaveBeenCalled();
    expect(s.lines.filter((l) => l.startsWith("<Corvane> refreshAppVersion error: "))).toEqual([]);
    const source = vi.fn(() =>
      Promise.resolve({ version: "2.4.0", buildVersion: 24, describe: "", describeEn: "" }),
    );
    s.appConfig.useReleaseSource(source);
    await vi.waitFor(() => expect(s.appConfig.latestBuildVersion.value).toBe(24));
    // The waiting check picks up the source and asks it a single time; handing it over must not
    // start a second check beside it.
    expect(source).toHaveBeenCalledTimes(1);
  });
});

describe("switching", () => {
  // The second argument is the position that gets stored, 1 for Traditional Chinese and 2 for
  // dark.
  it("stores the chosen language and theme and switches the texts at once", async () => {
    const s = await start({ firstOpen: false });
    await s.appConfig.init();
    // Start-up has just stored its defaults; emptying the list leaves only the writes caused by
    // the switches.
    s.prefs.writes.length = 0;

    s.appConfig.changeLanguage(AppLanguageType.zhTw, 1);
    s.appConfig.changeTheme(AppThemeType.dark, 2);

    // Read without any wait in between, so the new texts must be in effect when changeLanguage
    // returns. The writes are allowed to follow later.
    expect(s.translate("info_contact")).toBe("聯絡我們");
    expect(s.appConfig.languageType.value).toBe(AppLanguageType.zhTw);
    expect(s.appConfig.themeType.value).toBe(AppThemeType.dark);
    await vi.waitFor(() =>
      expect(s.prefs.writes.map((w) => [w.key, w.value])).toEqual([
        ["localLanguage", 1],
        ["localTheme", 2],
      ]),
    );
  });

  it("switches even when the store fails the writes", async () => {
    const s = await start({ firstOpen: false });
    await s.appConfig.init();
    s.prefs.writes.length = 0;
    // Set only after init, so the start-up defaults have reached the store and the failures hit
    // just the three calls below.
    s.prefs.writeOutcome = "reject";

    s.appConfig.changeTheme(AppThemeType.light, 1);
    s.appConfig.changeLanguage(AppLanguageType.enUs, 2);
    s.appConfig.setNotFirstOpen();

    expect(s.appConfig.themeType.value).toBe(AppThemeType.light);
    expect(s.translate("equip_title")).toBe("Device List");
    // Failed writes are recorded too, so three entries show that each call tried to store its
    // value.
    await vi.waitFor(() => expect(s.prefs.writes).toHaveLength(3));
    // The store still holds the 0 from start-up although the app already shows the light theme:
    // the choice holds for this run without having been saved.
    expect(s.prefs.values.get("localTheme")).toBe(0);
  });
});
