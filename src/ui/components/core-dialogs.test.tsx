// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType } from "../../catalogue/enums";
import { setPlatform } from "../../platform";
import type { Platform } from "../../platform/types";
import { appConfig, languageUtil } from "../../shell/app-config";
import { config, configure, resetConfig } from "../../shell/config";
import { LayerView } from "../navigation/layer-view";
import { UiLayer } from "../navigation/ui-layer";

const open = vi.fn(async (_url: string) => true);
let layer: UiLayer;

beforeEach(() => {
  setPlatform({ launcher: { open } } as unknown as Platform);
  configure({ downloadPageZh: "https://example.test/zh", downloadPageEn: "https://example.test/en" });
  appConfig.appDescribe.value = "修复问题";
  appConfig.appDescribeEn.value = "Bug fixes";
  open.mockClear();
  layer = new UiLayer();
  render(<LayerView layer={layer} routes={{}} host={{ current: null }} />);
});
afterEach(() => {
  cleanup();
  layer.reset();
  resetConfig();
  appConfig.appDescribe.value = "";
  appConfig.appDescribeEn.value = "";
  languageUtil.updateLanguage(AppLanguageType.zhCn);
});

describe("app version dialogs", () => {
  it.each<[AppLanguageType, string, keyof typeof config]>([
    [AppLanguageType.zhCn, "修复问题", "downloadPageZh"],
    [AppLanguageType.zhTw, "Bug fixes", "downloadPageEn"],
    [AppLanguageType.enUs, "Bug fixes", "downloadPageEn"],
  ])("new version in language %i: notes %s, button opens %s", async (language, notes, page) => {
    languageUtil.updateLanguage(language);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = layer.openDialog("new", { kind: "appNewVersion" });
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain(notes);
    const buttons = [...dialog.querySelectorAll("button.s-button")];
    expect(buttons).toHaveLength(1);
    act(() => (buttons[0] as HTMLElement).click());
    await expect(answer).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(config[page]);
  });

  it("up to date: the confirm button closes the dialog", async () => {
    languageUtil.updateLanguage(AppLanguageType.enUs);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = layer.openDialog("Current Version", { kind: "appUpToDate" });
    });
    expect(screen.getByRole("dialog", { name: "Current Version" }).textContent).toContain(
      "The current APP is already the latest version!",
    );
    act(() => screen.getByRole("button", { name: "Confirm" }).click());
    await expect(answer).resolves.toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});
