// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType, AppThemeType, SDeviceType } from "../catalogue/enums";
import { appConfig, languageUtil } from "../shell/app-config";
import { earbuds } from "./pages/list/test-kit";
import { forgetStartHint, keepStartHint } from "./start-hint";
import { startHintKey } from "./start-hint-data";

const stored = () => JSON.parse(localStorage.getItem(startHintKey) ?? "null") as unknown;
let stop: () => void = () => undefined;

beforeEach(() => localStorage.clear());
afterEach(() => {
  stop();
  appConfig.isFirstOpen.value = true;
  appConfig.deviceList.clear();
  appConfig.themeType.value = AppThemeType.system;
  languageUtil.updateLanguage(AppLanguageType.zhCn);
});

describe("the start hint", () => {
  it("follows the settings: language, theme, and the screen after the entry page", () => {
    stop = keepStartHint();
    expect(stored()).toEqual({ locale: "zh_CN", theme: "system", next: "notice" });
    languageUtil.updateLanguage(AppLanguageType.enUs);
    appConfig.themeType.value = AppThemeType.dark;
    appConfig.isFirstOpen.value = false;
    expect(stored()).toEqual({ locale: "en_US", theme: "dark", next: "list" });
    // Only earbuds the app can connect lead to the status page.
    appConfig.deviceList.assign([earbuds(SDeviceType.none, "X1")]);
    expect(stored()).toMatchObject({ next: "list" });
    appConfig.deviceList.assign([earbuds(SDeviceType.none, "X1"), earbuds(SDeviceType.tovin, "T1")]);
    expect(stored()).toMatchObject({ next: "status" });
    stop();
    languageUtil.updateLanguage(AppLanguageType.zhTw);
    expect(stored()).toMatchObject({ locale: "en_US" });
    forgetStartHint();
    expect(localStorage.getItem(startHintKey)).toBeNull();
  });

  it("costs nothing but speed where storage refuses it", () => {
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    stop = keepStartHint();
    expect(() => languageUtil.updateLanguage(AppLanguageType.enUs)).not.toThrow();
    expect(localStorage.getItem(startHintKey)).toBeNull();
  });
});
