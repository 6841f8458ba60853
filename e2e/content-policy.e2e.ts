import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { Route, closeAfterEach, openApp, shoot, topPage, useBrowser, waitForRoute } from "./helpers";

// The built page's content policy in Chromium: a document from the server keeps its formatting,
// but what it would load from elsewhere, and a script slipped into the page, are refused; the
// app's own start-up scripts and pictures are not.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

interface Violation {
  directive: string;
  blocked: string;
}

/** Records the page's policy violations from before the app starts. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as { __violations?: typeof seen }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as { __violations?: Violation[] }).__violations ?? []);

describe("the content policy", () => {
  it("refuses a document's remote picture and style, keeps its formatting, and lets the app run", async () => {
    const asked: string[] = [];
    const failed: string[] = [];
    const app = keep(
      await openApp(browser(), baseUrl, {
        query: "?makerFault=unsafe-html",
        beforeOpen: async (page) => {
          await recordViolations(page);
          page.on("response", (r) => asked.push(r.url()));
          page.on("requestfailed", (r) => failed.push(r.url() + " " + (r.failure()?.errorText ?? "")));
        },
      }),
    );
    const { page } = app;
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.getByRole("button", { name: "《隐私协议》" }).click();
    await waitForRoute(page, Route.protocol);
    const view = topPage(page).locator(".s-html-view");
    await view.locator(".remote-image").waitFor({ state: "attached" });

    // The style that would have covered the app stays a paragraph of the document, in its colour.
    const hostile = view.locator(".hostile-style");
    expect(await hostile.textContent()).toBe("Covering");
    const look = await hostile.evaluate((el) => {
      const style = getComputedStyle(el);
      return { position: style.position, image: style.backgroundImage, color: style.color };
    });
    expect(look).toEqual({ position: "static", image: "none", color: "rgb(204, 0, 0)" });
    await hostile.scrollIntoViewIfNeeded();
    await shoot(page, "document-hostile-style");
    const box = (await hostile.boundingBox())!;
    const area = (await view.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);

    // The remote picture is refused by the policy before anything is asked of its host.
    await expect
      .poll(async () => (await violations(page)).map((v) => v.blocked))
      .toContain("https://tracker.example/pixel.png");
    expect(await view.locator(".remote-image").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    expect(asked.filter((url) => url.includes("tracker.example"))).toEqual([]);
    expect(failed.filter((f) => f.includes("tracker.example"))).toEqual([
      "https://tracker.example/pixel.png csp",
    ]);
    // The style's picture never came as far (the cleaner took it), and nothing of the app's own
    // was refused on the way: only the picture, and the document's onerror handler as the
    // cleaner read the document.
    expect(new Set((await violations(page)).map((v) => `${v.directive} ${v.blocked}`))).toEqual(
      new Set(["img-src https://tracker.example/pixel.png", "script-src-attr inline"]),
    );
  });

  it("refuses an inline script put into the page, and allows no 'unsafe-inline' for scripts", async () => {
    const app = keep(await openApp(browser(), baseUrl, { beforeOpen: recordViolations }));
    const { page } = app;
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = true;";
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(await violations(page)).toEqual([{ directive: "script-src-elem", blocked: "inline" }]);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const scriptSrc = policy!.split(";").find((d) => d.trim().startsWith("script-src"))!;
    expect(scriptSrc).not.toContain("unsafe-inline");
    expect(policy).toContain("connect-src 'self'");
  });
});
