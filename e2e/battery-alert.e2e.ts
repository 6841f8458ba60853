import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import { enUS } from "../src/shell/language/en-us";
import {
  closeAfterEach,
  connectedTo,
  openInfoFromStatus,
  shoot,
  Theme,
  topPage,
  useBrowser,
  waitForRoute,
  type ColorScheme,
} from "./helpers";

// The low-battery banner on the simulated phone, whose earbuds report their batteries as they change.

const browser = useBrowser();
const keep = closeAfterEach();

async function connected(colorScheme: ColorScheme = "light"): Promise<Page> {
  return keep(await connectedTo(browser(), SDeviceType.kelda, { colorScheme, theme: Theme.system })).page;
}

/** The earbuds' own left battery changes, and they report it. */
async function leftBattery(page: Page, level: number): Promise<void> {
  await page.evaluate((left) => {
    const sim = window.corvaneSim!;
    const kelda = sim.snapshot().find((e) => e.model === 1)!;
    sim.earbud(kelda.remoteId)!.update({ batteries: { left } });
  }, level);
}

const banner = (page: Page) => page.locator(".low-battery-banner");

describe("the low-battery banner", () => {
  it("tells once per discharge on any page, and again only after a recharge above 30 %", async () => {
    const page = await connected();
    await leftBattery(page, 21);
    await page.waitForTimeout(500);
    expect(await banner(page).count()).toBe(0);
    await leftBattery(page, 18);
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe("Battery lowLeft earbud 18%");

    // Still there on another page.
    await topPage(page).getByRole("button", { name: enUS["equip_title"] }).click();
    await waitForRoute(page, "/SDeviceListPage");
    expect(await banner(page).isVisible()).toBe(true);
    await banner(page).getByRole("button", { name: "Close" }).click();
    expect(await banner(page).count()).toBe(0);

    // Lower still, or back up to 30 % and down again: the owner was told already.
    await leftBattery(page, 12);
    await leftBattery(page, 30);
    await leftBattery(page, 19);
    await page.waitForTimeout(800);
    expect(await banner(page).count()).toBe(0);

    await leftBattery(page, 31);
    await leftBattery(page, 20);
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe("Battery lowLeft earbud 20%");
  });

  it("is a switch in App Information that stops the alerts", async () => {
    const page = await connected();
    await openInfoFromStatus(page);
    const toggle = topPage(page).getByRole("switch", { name: /Low battery alert/ });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await leftBattery(page, 15);
    await page.waitForTimeout(800);
    expect(await banner(page).count()).toBe(0);
    await toggle.click();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe("Battery lowLeft earbud 15%");
  });

  it.each(["light", "dark"] as const)("reads in the %s theme", async (scheme) => {
    const page = await connected(scheme);
    await leftBattery(page, 18);
    await banner(page).waitFor();
    await shoot(page, "battery-banner-" + scheme);
  });
});
