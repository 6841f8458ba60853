import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  Route,
  closeAfterEach,
  connectModel,
  quiet,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// Earbuds that report a value outside its field's range (a corrupted byte, a firmware with more
// choices than the app knows): the screens say it is not known instead of showing a guess.

const browser = useBrowser();
const keep = closeAfterEach();

/** Changes the earbuds' state from their own side; they report what changed. */
async function earbudSide(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => {
    const sim = window.corvaneSim!;
    const id = sim.snapshot().find((e) => e.model === 5)!.remoteId;
    sim.earbud(id)!.update(p as never);
  }, patch);
}

describe("values the earbuds report out of range", () => {
  it("keldaUltra: a prompt tone of 5, a battery of 150 and a touch action of 9 read as not known", async () => {
    const page = keep(await connectModel(browser(), SDeviceType.keldaUltra, { linked: true })).page;
    const status = page.locator(`[data-route="${Route.deviceStatus}"]`);
    await status
      .locator('.device-main-bar__connection[data-status="connected"]')
      .waitFor({ timeout: 15_000 });
    await quiet(page);

    await status.getByRole("button", { name: "Prompt Tone Level" }).click();
    const slider = page.getByRole("dialog", { name: "Prompt Tone Level" }).getByRole("slider");
    // The earbuds' own level first: the slider shows it.
    await earbudSide(page, { promptToneLevel: 3 });
    await expect.poll(() => slider.getAttribute("aria-valuenow")).toBe("3");
    await earbudSide(page, { promptToneLevel: 5 });
    await expect.poll(() => slider.getAttribute("aria-valuetext")).toBe("Not known yet");
    expect(await slider.getAttribute("aria-valuenow")).toBeNull();
    expect(await slider.locator(".ding-bar__fill, .ding-bar__marker--on").count()).toBe(0);
    await shoot(page, "ding-not-known");
    await page.keyboard.press("Escape");

    await earbudSide(page, { batteries: { left: 150 } });
    const left = status.locator(".battery-item__value").first();
    await expect.poll(() => left.textContent()).toBe("-");

    await topPage(page)
      .getByRole("button", { name: /^Touch Control$/ })
      .click();
    await waitForRoute(page, "/SDeviceTouchPage");
    const row = topPage(page).getByRole("button", { name: /^Single Tap/ });
    await expect.poll(() => row.locator(".touch-gesture__action").textContent()).not.toBe("Not known yet");
    await earbudSide(page, { touch: { left: { one: 9 } } });
    await expect.poll(() => row.locator(".touch-gesture__action").textContent()).toBe("Not known yet");
    await shoot(page, "touch-not-known");
    // Nothing in its dialog is shown as chosen.
    await row.click();
    const dialog = page.getByRole("dialog", { name: /^Single Tap/ });
    await dialog.waitFor();
    expect(
      await dialog.locator('[aria-checked="true"], [aria-selected="true"], [aria-pressed="true"]').count(),
    ).toBe(0);
  });
});
