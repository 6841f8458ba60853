// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../../api/api";
import { AppLanguageType } from "../../../catalogue/enums";
import { batteryCare } from "../../../device/battery-care";
import { setPlatform } from "../../../platform";
import { createSimPhone, type SimControl } from "../../../platform/sim";
import { appConfig, languageUtil } from "../../../shell/app-config";
import { configure, resetConfig } from "../../../shell/config";
import { LocalStorage } from "../../../shell/storage";
import { setUiPort } from "../../../shell/ui-port";
import { LayerView } from "../../navigation/layer-view";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { UiLayer } from "../../navigation/ui-layer";
import { SAPPInfoPage } from "./info-page";

let layer: UiLayer;
let sim: SimControl;
/**
 * The mocked server reads this when a request runs, not when the mock is installed, so a test
 * picks the answer by setting it before the check it cares about. The installed build is 45: 45
 * means nothing newer, 46 an update.
 */
let serverBuild = 45;

function ListStub() {
  return <p>device list</p>;
}

/**
 * Writes the arguments it was opened with into an attribute as JSON, from which shownDocumentArgs
 * reads them back. The tests can so check what a row passes on without the real document page or a
 * request for its text.
 */
function ProtocolStub(props: PageProps) {
  return <p data-args={JSON.stringify(props.args)}>document</p>;
}

/**
 * Looked up anew on each call, since every test renders afresh. The cast hides a null: before the
 * page has been pushed there is no such element, so openInfoPage has to come first.
 */
const page = () => document.querySelector(`[data-route="${routeNames.appInfo}"]`) as HTMLElement;
const inPage = () => within(page());
const tap = (el: HTMLElement) => act(() => el.click());
const flush = async () => {
  // A chain such as request, catch, finally settles over several microtask turns, so one turn
  // would stop halfway. Each round runs in act so that the state it sets is rendered. The fake
  // clock does not move here; later does that.
  for (let i = 0; i < 5; i++) await act(async () => void (await Promise.resolve()));
};
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

async function openInfoPage(): Promise<void> {
  act(() => layer.push(routeNames.appInfo, "none"));
  await flush();
}

// Fake timers come first so that timers started during the set-up are under the test's control.
// The language is set to English because the tests find rows and dialogs by their English names.
beforeEach(async () => {
  vi.useFakeTimers();
  const phone = createSimPhone({ packageVersion: "1.2.3", buildNumber: "45" });
  sim = phone.control;
  setPlatform(phone.platform);
  await LocalStorage.instance.init();
  layer = new UiLayer();
  setUiPort(layer);
  languageUtil.updateLanguage(AppLanguageType.enUs);
  serverBuild = 45;
  // The version stays 1.2.4 against an installed 1.2.3 in both dialog cases, and still build 45 is
  // expected to count as the latest: the build number decides, not the version text.
  vi.spyOn(api, "getAppVersionLatest").mockImplementation(async () => ({
    version: "1.2.4",
    buildVersion: serverBuild,
    describe: appConfig.appDescribe.peek(),
    describeEn: "Faster connections.",
  }));
  render(
    <LayerView
      layer={layer}
      routes={{
        [routeNames.deviceList]: ListStub,
        [routeNames.appInfo]: SAPPInfoPage,
        [routeNames.protocol]: ProtocolStub,
      }}
      host={{ current: null }}
    />,
  );
  // Puts a page under the information page, so that layer.back() in a test has somewhere to return
  // to.
  act(() => layer.replaceAll(routeNames.deviceList, "none"));
});

// The rendered tree goes before the layer it draws is reset. Port, spies, language and clock
// outlive a single test, so each is put back here; otherwise a test would start from what the one
// before it left.
afterEach(() => {
  cleanup();
  layer.reset();
  setUiPort(undefined);
  vi.restoreAllMocks();
  languageUtil.updateLanguage(AppLanguageType.zhCn);
  vi.useRealTimers();
});

describe("app information page", () => {
  it("shows the installed version after a silent check, and every row", async () => {
    await openInfoPage();
    expect(api.getAppVersionLatest).toHaveBeenCalledTimes(1);
    // The check made on opening is silent: the request above was sent, yet no dialog may follow
    // from it.
    expect(layer.dialogs.openTags()).toEqual([]);
    const version = inPage().getByRole("button", { name: /App Version/ });
    expect(version.textContent).toBe("App Version1.2.3 (45)Check for Updates");
    expect(inPage().getByRole("heading", { name: "Information" })).toBeTruthy();
    // Collects the row titles card by card, in page order. Only buttons are gathered, so the
    // low-battery row, which has the role of a switch, is absent from the expected first card
    // although it stands in it.
    const cards = [...page().querySelectorAll(".s-options-bar")].map((card) =>
      within(card as HTMLElement)
        .getAllByRole("button")
        .map((b) => b.querySelector(".s-option-item__title")?.textContent),
    );
    expect(cards).toEqual([
      ["App Version", "Switch Language", "Contact Us", "Connection log"],
      [
        "Privacy agreement",
        "User Agreement",
        "Personal Information Collection List",
        "Third-Party Information Sharing List",
      ],
    ]);
    inPage().getByText("Copyright © 2026 Corvane. All Rights Reserved.");
  });

  it.each([
    ["the same build", 45, "Current Version", "The current APP is already the latest version!"],
    ["a newer build", 46, "New version found", "Faster connections."],
  ])("a tap on the version row against %s opens its dialog", async (_case, build, title, text) => {
    // Set before the page opens, so the silent check and the tapped one get the same answer; only
    // the tap may lead to a dialog.
    serverBuild = build;
    await openInfoPage();
    tap(inPage().getByRole("button", { name: /App Version/ }));
    await flush();
    const dialog = screen.getByRole("dialog", { name: title });
    within(dialog).getByText(text);
  });

  it("says a tapped check is under way, and when it could not be done; the row is tappable again", async () => {
    await openInfoPage();
    let fail: (error: Error) => void = () => undefined;
    // Replaced only after the page has opened, so the silent check has had its answer already. The
    // tapped request stays pending until the test calls fail, which leaves time to look at the
    // busy row.
    vi.mocked(api.getAppVersionLatest).mockImplementation(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const row = inPage().getByRole("button", { name: /App Version/ });
    tap(row);
    await flush();
    expect(row.textContent).toContain("Checking…");
    // A second tap while one runs asks nothing more.
    tap(row);
    await flush();
    // Two requests in all: the silent one on opening and the one from the first tap. The second
    // tap is stopped by the row's checking state.
    expect(api.getAppVersionLatest).toHaveBeenCalledTimes(2);

    fail(new Error("timeout"));
    await flush();
    expect(layer.currentToast?.message).toBe(
      "Could not check for updates. Check the network connection and try again.",
    );
    expect(row.textContent).toContain("Check for Updates");
    expect(layer.dialogs.openTags()).toEqual([]);
  });

  it("a check that fails after the page was left says nothing there", async () => {
    await openInfoPage();
    let fail: (error: Error) => void = () => undefined;
    vi.mocked(api.getAppVersionLatest).mockImplementation(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    tap(inPage().getByRole("button", { name: /App Version/ }));
    // The page is left before the request is rejected, so by the time the row's catch handler runs
    // its page is no longer shown and the toast is withheld.
    act(() => void layer.back());
    fail(new Error("500"));
    await flush();
    expect(layer.currentToast).toBeUndefined();
  });

  it("switches the language, redraws, stores it and closes the dialog", async () => {
    await openInfoPage();
    tap(inPage().getByRole("button", { name: "Switch Language" }));
    const dialog = screen.getByRole("dialog", { name: "Switch Language" });
    within(dialog).getByText("Tip：This will only switch the display language of the application");
    // English is the current language and its choice counts as pressed, so the filter leaves the
    // two Chinese ones.
    const choices = within(dialog).getAllByRole("button", { pressed: false });
    expect(choices.map((c) => c.textContent)).toEqual(["简体中文", "繁體中文"]);
    tap(within(dialog).getByRole("button", { name: "繁體中文" }));
    expect(appConfig.languageType.peek()).toBe(AppLanguageType.zhTw);
    // 1 is the index listed beside Traditional Chinese in languageChoices. The default of -1 would
    // come back if nothing had been stored, so the two cases cannot be confused.
    expect(LocalStorage.instance.getInt("localLanguage", -1)).toBe(1);
    // The lookup is itself the check, as getByRole throws when nothing matches. The hidden option
    // also accepts elements outside the accessibility tree, since the dialog is still open over
    // the page.
    inPage().getByRole("button", { name: "聯絡我們", hidden: true });
    expect(within(dialog).getByRole("button", { name: "繁體中文" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The pressed state is checked before the clock moves; after 160 ms of fake time the dialog
    // has to be gone.
    later(160);
    expect(layer.dialogs.openTags()).toEqual([]);
  });

  it("turning the low-battery alert on with notifications refused for good offers the app's settings", async () => {
    // The simulated phone is made anew for each test and needs no restoring. The battery alert's
    // state is shared by the module, so it is reset in the finally block even when an expectation
    // fails.
    sim.notifications.state = "denied";
    try {
      await openInfoPage();
      tap(inPage().getByRole("switch", { name: /Low battery alert/ }));
      await flush();
      const dialog = screen.getByRole("dialog");
      within(dialog).getByText(/Notifications are off for this app, and the phone will not ask again/);
      // The dialog alone must not open the settings: the count is 0 until the owner taps the
      // button, then 1.
      expect(sim.appSettingsOpened).toBe(0);
      tap(within(dialog).getByRole("button", { name: "Open Settings" }));
      await flush();
      expect(sim.appSettingsOpened).toBe(1);
      // The phone was not asked: it would show nothing.
      expect(sim.notifications.requests).toBe(0);
    } finally {
      batteryCare.toStartState();
    }
  });

  it("opens the root page of the maker's service host in the browser", async () => {
    // The configured host carries the path /app/ while the expected address ends at the root,
    // which shows that the path is dropped. The configuration is shared, hence the reset in the
    // finally block.
    configure({ serviceHost: "https://service.corvane.example/app/" });
    try {
      await openInfoPage();
      tap(inPage().getByRole("button", { name: "Contact Us" }));
      await flush();
      expect(sim.launchedUrls).toEqual(["https://service.corvane.example/"]);
    } finally {
      resetConfig();
    }
  });

  it.each([
    ["Privacy agreement", "privacy"],
    ["User Agreement", "agreement"],
    ["Personal Information Collection List", "personal-inv"],
    ["Third-Party Information Sharing List", "other-inv"],
  ])("%s opens its document under the same title", async (title, document) => {
    await openInfoPage();
    tap(inPage().getByRole("button", { name: title }));
    // The push happens within the tap, so the route can be read without a flush.
    expect(layer.topRoute()).toBe(routeNames.protocol);
    expect(shownDocumentArgs()).toEqual({ document, title });
  });
});

/**
 * With no document page on screen this gives null rather than throwing, because the fallback is
 * the JSON text for null. The comparison then fails as a plain mismatch.
 */
function shownDocumentArgs(): unknown {
  const shown = document.querySelector(`[data-route="${routeNames.protocol}"] [data-args]`);
  return JSON.parse(shown?.getAttribute("data-args") ?? "null");
}
