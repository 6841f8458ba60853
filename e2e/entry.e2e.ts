import { describe, expect, inject, it } from "vitest";
import {
  closeAfterEach,
  Lang,
  Route,
  Theme,
  agreeNotice,
  openApp,
  restartWith,
  savedDevices,
  shoot,
  topPage,
  topRoute,
  waitForRoute,
  type AppPage,
  useBrowser,
} from "./helpers";

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

describe("first run", () => {
  it("shows the notice, which back does not close, and agreeing opens the device list", async () => {
    const app = keep(await openApp(browser(), baseUrl));
    const { page } = app;
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.waitFor();
    await shoot(page, "notice-light");

    await page.goBack();
    await page.keyboard.press("Escape");
    await page.mouse.click(195, 40);
    await page.waitForTimeout(300);
    expect(await notice.isVisible()).toBe(true);
    expect(await topRoute(page)).toBe(Route.entry);

    const agree = notice.getByRole("button", { name: "同意并继续" });
    expect(await agree.getAttribute("aria-disabled")).toBe("true");
    // A tap still reaches it (its action checks the box); Playwright would wait for it to be enabled.
    await agree.click({ force: true });
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(Route.entry);

    const box = notice.getByRole("checkbox");
    expect(await box.getAttribute("aria-checked")).toBe("false");
    // Keyboard: the box is a real control.
    await box.focus();
    await page.keyboard.press("Space");
    expect(await box.getAttribute("aria-checked")).toBe("true");
    expect(await agree.getAttribute("aria-disabled")).toBeNull();
    await agree.click();
    await waitForRoute(page, Route.deviceList);
    expect(await page.evaluate(() => localStorage.getItem("corvane.firstOpen"))).toBe(
      '{"type":"bool","value":false}',
    );
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("draws the notice out of sight while the entry page waits, and opens it 120 ms in", async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    keep({ close: () => context.close() } as AppPage);
    const page = await context.newPage();
    // Hold the app's clock from the start, so the notice has arrived well before its step.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(baseUrl + "/");
    // The page starts the app once its own entry page is drawn.
    await page.locator("#corvane-splash").getByText("Copyright", { exact: false }).waitFor();
    // The first frame (16 ms in) starts the app a task later, which a held clock runs 1 ms after.
    await page.clock.runFor(17);
    const host = page.locator(".s-dialog-host");
    await host.and(page.locator(".is-held")).waitFor({ state: "attached" });
    // Drawn, but neither seen nor reachable: not visible, no dialog for assistive technology,
    // no focus, and its opening not begun.
    expect(await host.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.closest(".s-dialog-host") ?? null)).toBeNull();
    const sheet = page.locator(".s-dialog-host [role='dialog']");
    const slide = () => sheet.evaluate((el) => el.getAnimations()[0]?.currentTime ?? null);
    expect(await slide()).toBe(0);
    await page.clock.runFor(120 - 17);
    await page.clock.resume();
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    // It slides in as a notice shown at once would.
    await expect.poll(slide).toBeGreaterThan(0);
    await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f)).toBe(0);
  });

  it("a later run without saved earbuds lands on the device list, without the notice", async () => {
    const app = keep(await openApp(browser(), baseUrl));
    await agreeNotice(app.page);
    await app.page.reload();
    await waitForRoute(app.page, Route.deviceList);
    expect(await savedDevices(app.page)).toEqual([]);
    expect(await app.page.getByRole("dialog").count()).toBe(0);
  });
});

describe("a start that fails", () => {
  it("says so on the entry page and starts the app on Retry once its code can be had", async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    keep({ close: () => context.close() } as AppPage);
    const page = await context.newPage();
    // The app's own code (not the page) cannot be fetched, as on a broken connection.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(baseUrl + "/");
    const alert = page.getByRole("alert");
    await expect(alert.textContent()).resolves.toBe("应用启动失败，请重试。重试");
    await page.unroute(/\/assets\/index-[\w-]+\.js$/);
    await alert.getByRole("button", { name: "重试" }).click();
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
  });
});

describe("a simulated phone that cannot be had", () => {
  it.each([
    ["on a first start", false, false],
    // A returning owner's start fetches the phone's code once its first screen is drawn, and again
    // when it runs it. Its landing page is drawn before the phone is built, and says so after.
    ["on a later start", true, false],
    ["on a later start with saved earbuds", true, true],
  ])(
    "leaves the pages that need it saying so, and Retry reloads the app once it can be had (%s)",
    async (_, later, withEarbuds) => {
      const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
      keep({ close: () => context.close() } as AppPage);
      const page = await context.newPage();
      const sim = /\/assets\/sim-[\w-]+\.js$/;
      let asked = 0;
      if (later) {
        await page.goto(baseUrl + "/");
        await agreeNotice(page);
        await waitForRoute(page, Route.deviceList);
        if (withEarbuds) {
          await page.evaluate(() => {
            const entry = {
              type: "mirel",
              deviceId: "AA:BB:CC:00:00:02",
              advData: "",
              color: 0,
              nickname: "",
            };
            const value = JSON.stringify([entry]);
            localStorage.setItem("corvane.deviceList", JSON.stringify({ type: "string", value }));
          });
        }
      }
      await page.route(sim, (route) => {
        asked++;
        return route.abort();
      });
      if (later) await page.reload();
      else await page.goto(baseUrl + "/");
      // The notice needs no phone; the device list after it does.
      if (!later) await agreeNotice(page);
      const failed = topPage(page).getByRole("alert");
      await expect(failed.textContent()).resolves.toContain("页面加载失败");
      if (later) expect(asked).toBeGreaterThanOrEqual(1);
      await page.unroute(sim);
      // A failed chunk stays failed in this page: the first retry fails again, the second reloads.
      await failed.getByRole("button", { name: "重试" }).click();
      await topPage(page).getByRole("alert").getByRole("button", { name: "重试" }).click();
      await page.waitForFunction(() => window.corvaneSim !== undefined);
      if (withEarbuds) {
        await waitForRoute(page, Route.deviceStatus);
        await topPage(page).getByText("Orbel Mirel").first().waitFor();
        expect(await topPage(page).getByRole("alert").count()).toBe(0);
        return;
      }
      await topPage(page).getByRole("button", { name: "添加设备" }).waitFor();
      expect(await topRoute(page)).toBe(Route.deviceList);
    },
  );
});

describe("entry page", () => {
  it.each(["light", "dark"] as const)(
    "on a later run shows the logo and the maker's line for 240 ms, then the list (%s)",
    async (colorScheme) => {
      const app = keep(await openApp(browser(), baseUrl, { colorScheme }));
      const { page } = app;
      await agreeNotice(app.page);
      await restartWith(app, { language: Lang.enUs });
      await waitForRoute(page, Route.deviceList);
      // Hold the app's clock while it starts again.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.reload();
      // Locator waits poll from outside the page, whose own timers are held. The page draws the
      // entry page before the app has run, and starts the app once that frame is drawn.
      await page.locator("#corvane-splash").getByText("Copyright", { exact: false }).waitFor();
      expect(await topRoute(page)).toBeUndefined();
      // The first frame (16 ms in) starts the app a task later; a timer set while the held clock
      // runs comes a millisecond after the time it was set at, so one more.
      await page.clock.runFor(17);
      // The drawn entry page is a page section too, without a route: wait for the app's own.
      await topPage(page)
        .and(page.locator(`[data-route="${Route.entry}"]`))
        .getByText("Copyright", { exact: false })
        .waitFor();
      expect(await topRoute(page)).toBe(Route.entry);
      expect(await page.locator("#corvane-splash").count()).toBe(0);
      await shoot(page, `entry-${colorScheme}`);
      // 240 ms from the frame the page's own entry page was first in.
      const { shownAt, now } = await page.evaluate(() => ({
        shownAt: (window as { __corvaneStart?: { shownAt?: number } }).__corvaneStart?.shownAt ?? NaN,
        now: performance.now(),
      }));
      await page.clock.runFor(shownAt + 239 - now);
      expect(await topRoute(page)).toBe(Route.entry);
      await page.clock.runFor(1);
      await page.clock.resume();
      await waitForRoute(page, Route.deviceList);
    },
  );
});

describe("documents", () => {
  it("shows a document's text from the notice and runs nothing hidden in it", async () => {
    const app = keep(await openApp(browser(), baseUrl, { query: "?makerFault=unsafe-html" }));
    const { page } = app;
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const frames: string[] = [];
    page.on("framenavigated", (f) => {
      if (f !== page.mainFrame()) frames.push(f.url());
    });
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.getByRole("checkbox").click();
    await notice.getByRole("button", { name: "《隐私协议》" }).click();
    await waitForRoute(page, Route.protocol);
    const view = topPage(page).locator(".s-html-view");
    await view.locator("h2").first().waitFor();
    expect(await topPage(page).getByRole("heading", { level: 1 }).textContent()).toBe("隐私协议");
    // The document keeps its own structure and its text, including the hostile part's link text.
    expect(await view.locator("p").count()).toBeGreaterThan(1);
    expect(await view.textContent()).toContain("Read more");
    expect(await view.locator("script, iframe, [onerror], [href^='javascript']").count()).toBe(0);
    await shoot(page, "document-light");
    await view.getByText("Read more").click();
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as { __corvaneInjected?: unknown }).__corvaneInjected),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(frames).toEqual([]);
    expect(await page.evaluate(() => window.corvaneSim?.launchedUrls)).toEqual([]);
    expect(page.url()).toBe(app.url);

    // Back returns to the notice, box still ticked.
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, Route.entry);
    await notice.waitFor();
    expect(await notice.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
  });

  it("a failing server leaves a document page that says so, without the loading indicator", async () => {
    const app = keep(await openApp(browser(), baseUrl, { query: "?makerFault=500" }));
    const { page } = app;
    await page
      .getByRole("dialog", { name: "用户须知" })
      .getByRole("button", { name: "《用户协议》" })
      .click();
    await waitForRoute(page, Route.protocol);
    await page.waitForFunction(() => document.querySelector(".s-loading") === null);
    await topPage(page).getByRole("alert").getByRole("button", { name: "重试" }).waitFor();
    expect(await topPage(page).locator(".s-html-view").count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, Route.entry);
    // The sheet that stepped aside may still be playing its closing animation: one is left after.
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
  });
});

/** The computed colour of the top page's element matching `selector`. */
async function colours(app: AppPage, selector: string) {
  return topPage(app.page)
    .locator(selector)
    .first()
    .evaluate((el) => ({
      color: getComputedStyle(el).color,
      background: getComputedStyle(el).backgroundColor,
    }));
}

describe("languages and themes", () => {
  it.each([
    ["English", Lang.enUs, Theme.light, "light", "Device List", "No available devices, please add first"],
    ["traditional Chinese", Lang.zhTw, Theme.dark, "light", "設備列表", "暫無可用設備，請先添加"],
    ["simplified Chinese", Lang.zhCn, Theme.system, "dark", "设备列表", "暂无可用设备，请先添加"],
  ] as const)("the device list in %s", async (_name, language, theme, phoneScheme, title, empty) => {
    const app = keep(await openApp(browser(), baseUrl, { colorScheme: phoneScheme }));
    await agreeNotice(app.page);
    await restartWith(app, { language, theme });
    await waitForRoute(app.page, Route.deviceList);
    await topPage(app.page).getByText(empty).waitFor();
    expect(await topPage(app.page).getByRole("heading", { level: 1 }).textContent()).toBe(title);
    const dark = theme === Theme.dark || (theme === Theme.system && phoneScheme === "dark");
    const page = await colours(app, ".s-pages-init");
    const heading = await colours(app, ".s-app-bar__title");
    expect(page.background).toBe(dark ? "rgb(26, 26, 26)" : "rgb(242, 243, 246)");
    expect(heading.color).toBe(dark ? "rgb(208, 208, 208)" : "rgb(26, 26, 26)");
    await shoot(app.page, `list-empty-${language}-${dark ? "dark" : "light"}`);
  });

  it("the notice in a dark phone: a dark sheet with light text", async () => {
    const app = keep(await openApp(browser(), baseUrl, { colorScheme: "dark" }));
    const notice = app.page.getByRole("dialog", { name: "用户须知" });
    await notice.waitFor();
    const sheet = await notice.locator(".s-notice").evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      color: getComputedStyle(el.querySelector("h2")!).color,
    }));
    expect(sheet).toEqual({ background: "rgb(44, 44, 44)", color: "rgb(208, 208, 208)" });
    await shoot(app.page, "notice-dark");
  });
});
