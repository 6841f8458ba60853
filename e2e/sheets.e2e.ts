import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectModel,
  Lang,
  openApp,
  openAtList,
  Route,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// Sheets and the messages around them: a long list opens on its current choice, a sheet on a
// short screen scrolls as one, a sheet about a service follows the service, and the notice says
// why Agree did nothing.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/** Elements inside the open dialog that scroll (content taller than their box, and allowed to scroll). */
async function scrollAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialog = document.querySelector(".s-dialog-host:not(.is-closing) [role='dialog']")!;
    return [dialog, ...dialog.querySelectorAll("*")]
      .filter((el) => {
        const y = getComputedStyle(el).overflowY;
        return (y === "auto" || y === "scroll") && el.scrollHeight > el.clientHeight + 1;
      })
      .map((el) => el.className.toString());
  });
}

describe("sheets", () => {
  it("a long picker opens with its current choice in sight", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra, { linked: true }));
    await topPage(page)
      .getByRole("button", { name: /^Touch Control$/ })
      .click();
    await waitForRoute(page, "/SDeviceTouchPage");
    const open = async () => {
      await topPage(page)
        .getByRole("button", { name: /^Single Tap Left/ })
        .click();
      const dialog = page.getByRole("dialog", { name: "Single Tap Left" });
      await dialog.waitFor();
      return dialog;
    };
    // The last action of the nine, far below the rows in sight.
    let dialog = await open();
    await dialog.getByRole("button", { name: "ANC Toggle", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    dialog = await open();
    await page.waitForTimeout(300);
    const chosen = dialog.locator('.s-dialog-switch-bar[aria-pressed="true"]');
    await expect(chosen.textContent()).resolves.toContain("ANC Toggle");
    const [row, list] = await Promise.all([
      chosen.boundingBox(),
      dialog.locator(".s-dialog-main-bar__rows").boundingBox(),
    ]);
    expect(row!.y).toBeGreaterThanOrEqual(list!.y - 1);
    expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
    await shoot(page, "sheet-long-picker");
  });

  it("held sideways, the codec sheet scrolls as one area", async () => {
    const { page } = keep(
      await connectModel(browser(), SDeviceType.keldaUltra, {
        linked: true,
        viewport: { width: 780, height: 360 },
      }),
    );
    await topPage(page)
      .getByRole("button", { name: /^High-Quality Audio/ })
      .click();
    await page.getByRole("dialog", { name: "High-Quality Audio" }).waitFor();
    await page.waitForTimeout(300);
    expect(await scrollAreas(page)).toHaveLength(1);
    await shoot(page, "sheet-codec-landscape");
  });

  it("the Bluetooth sheet goes when Bluetooth comes on, and the scan starts", async () => {
    const { page } = keep(await openAtList(browser(), baseUrl, { language: Lang.enUs }));
    await page.evaluate(() => window.corvaneSim!.setBluetooth(false));
    await topPage(page).getByRole("button", { name: "Add Device" }).click();
    const dialog = page.getByRole("dialog", { name: "Permission Request" });
    await dialog.getByText("Bluetooth is not enabled").waitFor();
    // Switched on from the phone's quick settings, not from the sheet.
    await page.evaluate(() => window.corvaneSim!.setBluetooth(true));
    await dialog.waitFor({ state: "detached" });
    await waitForRoute(page, Route.deviceScan);
    await page.waitForFunction(
      () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 5,
    );
  });

  it("Agree without the box ticked says why nothing happened", async () => {
    const { page } = keep(await openApp(browser(), baseUrl));
    const notice = page.getByRole("dialog", { name: "用户须知" });
    // The button reads as unavailable (aria-disabled), yet takes the tap.
    await notice.getByRole("button", { name: "同意并继续" }).click({ force: true });
    await expect
      .poll(() => notice.locator(".s-notice__needs-agree").textContent())
      .toBe("请先勾选上方的方框，同意以上文件。");
    await shoot(page, "notice-agree-refused");
    await notice.getByRole("checkbox").click();
    await expect(notice.locator(".s-notice__needs-agree").textContent()).resolves.toBe("");
    await notice.getByRole("button", { name: "同意并继续" }).click();
    await waitForRoute(page, Route.deviceList);
  });
});
