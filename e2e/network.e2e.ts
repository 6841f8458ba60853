/*
 * Checks how the app copes with a failing server and with a damaged saved list. The server's
 * faults are chosen by the makerFault query the app is opened with, and the tests then follow
 * documents and the version check to their error messages. The silent-server tests use a fake
 * clock, moved by apiTimeoutMs once the call is visibly under way. The saved-list tests write
 * entries straight into localStorage and reload, because the list has to be in place before the
 * app starts.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import {
  closeAfterEach,
  connectFromScan,
  Lang,
  openApp,
  openAtList,
  restartWith,
  Route,
  savedDevices,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// A server that lets the app down, and a saved list that was damaged: the owner always keeps a
// way forward and loses nothing that could be read.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");
const infoRoute = "/SAPPInfoPage";

/** The app's own time-out of one call to the maker's server. */
const apiTimeoutMs = 10_000;

/**
 * Searched in the whole page rather than the top one, so a count of 0 means that no covered page
 * still shows a loading layer either.
 */
const loading = (page: Page) => page.locator(".s-loading");

/** Back on the notice, once the sheet that stepped aside for the document has finished closing. */
async function backToNotice(page: Page): Promise<void> {
  // Found by its Chinese name, so this helper works only while the app is shown in Chinese.
  await topPage(page).getByRole("button", { name: "返回" }).click();
  await waitForRoute(page, Route.entry);
  // Exactly one dialog: while the old sheet is closing, two can be in the document, and a lookup
  // by name could then match both and fail.
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
}

describe("a server that takes requests and never answers", () => {
  it("a document from the notice can be left while it loads, and the notice still works", async () => {
    // The fake clock lets the test pass the ten-second time-out with runFor instead of waiting for
    // it.
    const app = keep(await openApp(browser(), baseUrl, { query: "?makerFault=stall", fakeClock: true }));
    const { page } = app;
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.getByRole("button", { name: "《隐私协议》" }).click();
    await waitForRoute(page, Route.protocol);
    await loading(page).waitFor();
    await shoot(page, "document-stalled-light");

    // The title bar's back button is not under the loading layer.
    await backToNotice(page);
    // The request is still unanswered here, so the layer has to go because the page was left, not
    // because the call ended.
    await loading(page).waitFor({ state: "detached" });

    // Still waiting, the same document again: once the time-out has passed it says so.
    await notice.getByRole("button", { name: "《用户协议》" }).click();
    await waitForRoute(page, Route.protocol);
    await loading(page).waitFor();
    // Moved only after the loading layer is seen, when the call has begun. A timer set before this
    // point for 10 000 ms is then due; moving the clock earlier would leave it waiting.
    await page.clock.runFor(apiTimeoutMs);
    const failed = topPage(page).getByRole("alert");
    await failed.getByText("文档加载失败，请检查网络连接后重试。").waitFor();
    expect(await loading(page).count()).toBe(0);
    await shoot(page, "document-failed-light");

    // The server recovers (the demo drawer's switch); Retry shows the document.
    await page.getByRole("button", { name: "Demo controls" }).click();
    // The fault is lifted without a reload, so Retry has to succeed from the failed page as it
    // stands.
    await page.getByRole("complementary").getByRole("checkbox", { name: "stall" }).uncheck();
    await page.keyboard.press("Escape");
    await failed.getByRole("button", { name: "重试" }).click();
    await topPage(page).locator(".s-html-view h2").first().waitFor();

    await backToNotice(page);
    await notice.getByRole("checkbox").click();
    await notice.getByRole("button", { name: "同意并继续" }).click();
    await waitForRoute(page, Route.deviceList);
  });
});

describe("server faults named in the address", () => {
  it("are in force from the first request, before the demo drawer is there", async () => {
    const asked: string[] = [];
    const app = keep(
      await openApp(browser(), baseUrl, {
        query: "?makerFault=500",
        // Set up before the app opens, so that the abort and the listener already cover its first
        // requests.
        beforeOpen: async (page) => {
          // The drawer never comes: only start-up can have put the faults in force.
          await page.route(/\/assets\/mount-[\w-]+\.js$/, (route) => route.abort());
          page.on("request", (r) => {
            if (r.url().includes("/app/notice/get")) asked.push(new URL(r.url()).pathname);
          });
        },
      }),
    );
    const { page } = app;
    await page
      .getByRole("dialog", { name: "用户须知" })
      .getByRole("button", { name: "《隐私协议》" })
      .click();
    await waitForRoute(page, Route.protocol);
    await topPage(page).getByRole("alert").getByText("文档加载失败，请检查网络连接后重试。").waitFor();
    // Needed beside the next check, because every() is true for an empty list and would pass if no
    // request had been seen.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((path) => path.includes("/fault/500/"))).toBe(true);
  });
});

describe("checking for a newer app", () => {
  /** From the device list, through its title bar. */
  async function versionRow(page: Page, infoTitle: string) {
    await topPage(page).getByRole("button", { name: infoTitle }).click();
    await waitForRoute(page, infoRoute);
    // The pattern covers both languages and matches part of the name, so the row is found whatever
    // else it reads. A locator is looked up again at each use, so it stays good while the row's
    // text changes.
    return topPage(page).getByRole("button", { name: /App Version|应用版本/ });
  }

  it("says when the server answers 500 (dark theme)", async () => {
    const app = keep(
      await openAtList(browser(), baseUrl, {
        query: "?makerFault=500",
        language: Lang.enUs,
        colorScheme: "dark",
      }),
    );
    const row = await versionRow(app.page, "Information");
    await row.click();
    const toast = app.page
      .getByRole("status")
      .getByText("Could not check for updates. Check the network connection and try again.");
    await toast.waitFor();
    await shoot(app.page, "version-failed-dark");
    // count() does not wait, so it is read only after the message has shown that the check is
    // over.
    expect(await app.page.getByRole("dialog").count()).toBe(0);
    // The row is back to its resting text, not left on the one shown during a check.
    await row.getByText("Check for Updates").waitFor();
  });

  it("shows the check under way while the server is silent, then that it could not be done", async () => {
    const app = keep(await openAtList(browser(), baseUrl, { query: "?makerFault=stall", fakeClock: true }));
    const { page } = app;
    const row = await versionRow(page, "应用信息");
    await row.click();
    // Seeing this text first makes sure the check has started before the clock is moved past its
    // time-out.
    await row.getByText("正在检查…").waitFor();
    await shoot(page, "version-checking-light");
    await page.clock.runFor(apiTimeoutMs);
    await page.getByRole("status").getByText("无法检查更新，请检查网络连接后重试。").waitFor();
    await row.getByText("检查更新").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("a server that sends the app to another origin", () => {
  it("the version check and a document refuse what comes back from there", async () => {
    const app = keep(
      await openAtList(browser(), baseUrl, { query: "?makerFault=foreign-redirect", language: Lang.enUs }),
    );
    const { page } = app;
    const asked: string[] = [];
    const answered: string[] = [];
    // The listeners come after the app has opened but before the first tap, so the lists hold what
    // these steps cause. A redirect's target counts as a request of its own: it can appear in
    // asked and yet be missing from answered.
    page.on("request", (r) => asked.push(r.method() + " " + r.url()));
    page.on("response", (r) => answered.push(r.url()));
    await topPage(page).getByRole("button", { name: "Information" }).click();
    await waitForRoute(page, infoRoute);
    await topPage(page)
      .getByRole("button", { name: /App Version/ })
      .click();
    await page.getByRole("status").getByText("Could not check for updates.", { exact: false }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await topPage(page).getByRole("button", { name: "Privacy agreement" }).click();
    await waitForRoute(page, Route.protocol);
    await topPage(page).getByRole("alert").getByRole("button", { name: "Retry" }).waitFor();
    // Read after Retry has appeared, when loading has ended; before that, a missing view would
    // prove nothing.
    expect(await topPage(page).locator(".s-html-view").count()).toBe(0);
    // The browser follows the redirect itself, and the app's content policy refuses the other
    // origin: none of its answers is taken; the notice's POST went once.
    expect(asked.some((r) => r.includes("//localhost:"))).toBe(true);
    expect(answered.filter((url) => url.includes("//localhost:"))).toEqual([]);
    // Comparing the whole filtered list also proves that the call was not repeated. The trailing
    // slash is cut from baseUrl so that the expected address does not get two in a row.
    expect(asked.filter((r) => r.endsWith("/app/notice/get"))).toEqual([
      `POST ${baseUrl.replace(/\/$/, "")}/maker-api/fault/foreign-redirect/app/notice/get`,
    ]);
  });
});

/** One saved entry in the app's stored form. */
function saved(type: string, deviceId: string, nickname: string, color: unknown = 0) {
  // The colour is typed unknown so that a test can store a wrong type or an impossible number.
  return { type, deviceId, advData: "52540002aa", color, nickname };
}

/** Stores `entries` as the saved list, as the app keeps it in the browser, and restarts the app. */
async function restartWithSaved(page: Page, entries: unknown[]): Promise<void> {
  // The entries go in as an argument because the callback runs in the browser and cannot reach the
  // test's variables.
  await page.evaluate((list) => {
    // Encoded twice: the list becomes a string, and that string is the value of an outer object.
    // An empty list is stored as {"type":"string","value":"[]"}.
    localStorage.setItem(
      "corvane.deviceList",
      JSON.stringify({ type: "string", value: JSON.stringify(list) }),
    );
  }, entries);
  await page.reload();
  // The reload can finish before the app has set itself up, so callers get the page back only once
  // the simulated phone exists.
  await page.waitForFunction(() => window.corvaneSim !== undefined);
}

describe("a damaged saved list", () => {
  it("lists the two readable pairs of three, and adding a third keeps all of them", async () => {
    const app = keep(await openAtList(browser(), baseUrl));
    await restartWith(app, { language: Lang.enUs });
    const { page } = app;
    // Two kinds of damage: "1" is a string where a number belongs, and that entry is dropped; 9999
    // is a number without a matching colour, and that entry stays, with colour 0.
    await restartWithSaved(page, [
      saved("kelda", "AA:BB:CC:00:00:01", "Living room"),
      saved("mirel", "AA:BB:CC:00:00:02", "Bedroom", "1"),
      saved("tovin", "AA:BB:CC:00:00:03", "Gym", 9999),
    ]);
    // Start-up opens the first pair's status page; the list is one tap away.
    await waitForRoute(page, Route.deviceStatus);
    await topPage(page).getByRole("button", { name: "Device List" }).click();
    await waitForRoute(page, Route.deviceList);
    const tiles = topPage(page).locator(".s-device-tile__name");
    // allTextContents() takes what is there without waiting, so the first tile has to be drawn
    // before it.
    await tiles.first().waitFor();
    expect(await tiles.allTextContents()).toEqual(["Living room", "Gym"]);
    // The out-of-range colour shows the model's first colour, not a broken picture.
    const pictures = await topPage(page)
      .locator(".s-device-tile img")
      .evaluateAll((els) => els.map((el) => new URL((el as HTMLImageElement).src).pathname));
    // The number in the path is the colour, so Gym, saved with 9999, has to load picture 0.
    expect(pictures).toEqual([
      expect.stringMatching(/\/device\/kelda\/0\/type\.svg$/),
      expect.stringMatching(/\/device\/tovin\/0\/type\.svg$/),
    ]);

    await connectFromScan(page, "Orbel Quessa");
    // Waits for the new pair to reach storage, since the saved list is read once just below.
    await page.waitForFunction(() => localStorage.getItem("corvane.deviceList")?.includes("quessa"));
    // The new pair comes last, the readable ones keep their order and nicknames, and Gym's colour
    // now reads 0 instead of 9999.
    expect((await savedDevices(page)).map((d) => [d.type, d.nickname, d.color])).toEqual([
      ["kelda", "Living room", 0],
      ["tovin", "Gym", 0],
      ["quessa", "", 0],
    ]);
  });

  it("starts with the first pair of a known model when an unknown one is saved first", async () => {
    const app = keep(await openAtList(browser(), baseUrl));
    await restartWith(app, { language: Lang.enUs });
    const { page } = app;
    // Collects both requests that failed outright and answers of 400 and above, and is in place
    // before the restart so that start-up is covered.
    const broken: string[] = [];
    page.on("requestfailed", (r) => broken.push(r.url()));
    page.on("response", (r) => {
      if (r.status() >= 400) broken.push(r.url());
    });
    await restartWithSaved(page, [
      saved("keldaPro", "AA:BB:CC:00:00:09", "New model"),
      saved("mirel", "AA:BB:CC:00:00:02", "Bedroom"),
    ]);
    await waitForRoute(page, Route.deviceStatus);
    await topPage(page).getByText("Bedroom").first().waitFor();
    // Two slashes in a row mean a picture path built with an empty model name. Other failed
    // requests are left out of this check.
    expect(broken.filter((url) => url.includes("/assets/images/device//"))).toEqual([]);
  });
});
