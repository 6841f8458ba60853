import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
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

// The connection log page on the simulated phone: reached from App Information, it shows what
// passed between the app and the virtual earbuds, and exports it as a real download.

const logRoute = "/SConnectionLogPage";
const browser = useBrowser();
const keep = closeAfterEach();

/** Connected to the demo's kelda earbuds, then through the device list and App Information to the log. */
async function openLog(colorScheme: ColorScheme = "light"): Promise<Page> {
  const { page } = keep(
    await connectedTo(browser(), SDeviceType.kelda, { colorScheme, theme: Theme.system }),
  );
  await openInfoFromStatus(page);
  await topPage(page).getByRole("button", { name: "Connection log" }).click();
  await waitForRoute(page, logRoute);
  return page;
}

const entries = (page: Page) => topPage(page).locator(".log-entry");
const texts = (page: Page) => topPage(page).locator(".log-entry__text").allTextContents();

describe("the connection log page", () => {
  it("shows the connection newest first, filters by kind, pauses and clears", async () => {
    const page = await openLog();
    const shown = await texts(page);
    expect(shown).toContain("connected over BLE");
    expect(shown.some((t) => /^battery L \d+ R \d+ case \d+/.test(t))).toBe(true);
    // Newest first: the connection comes after the attempt, so it is drawn above it.
    expect(shown.indexOf("connected over BLE")).toBeLessThan(
      shown.findIndex((t) => t.startsWith("connecting kelda")),
    );
    await expect.poll(() => topPage(page).locator(".log-entry__hex").count()).toBeGreaterThan(0);

    await topPage(page).getByRole("button", { name: "Link", exact: true }).click();
    const kinds = await topPage(page).locator(".log-entry__kind").allTextContents();
    expect(new Set(kinds)).toEqual(new Set(["Link"]));

    await topPage(page).getByRole("button", { name: "All", exact: true }).click();
    await topPage(page).getByRole("button", { name: "Pause" }).click();
    const frozen = await entries(page).count();
    // The earbuds' battery drains in the demo: a report arrives while the page is paused.
    await page.evaluate(() => {
      const sim = window.corvaneSim!;
      const kelda = sim.snapshot().find((e) => e.model === 1)!;
      sim.earbud(kelda.remoteId)!.update({ batteries: { left: 41 } });
    });
    await topPage(page).locator(".log-paused").filter({ hasText: "new" }).waitFor();
    expect(await entries(page).count()).toBe(frozen);
    await topPage(page).getByRole("button", { name: "Resume" }).click();
    await expect.poll(async () => (await texts(page)).some((t) => t.includes("battery L 41"))).toBe(true);

    await topPage(page).getByRole("button", { name: "Clear" }).click();
    expect(await texts(page)).not.toContain("connected over BLE");
  });

  it("exports the header and the entries as a real download", async () => {
    const page = await openLog();
    const download = page.waitForEvent("download");
    await topPage(page).getByRole("button", { name: "Export" }).click();
    const file = await download;
    await page.locator(".r-toast", { hasText: "Log exported" }).waitFor();
    expect(file.suggestedFilename()).toMatch(/^corvane-connection-log-\d{8}-\d{6}\.txt$/);
    const text = await readFile((await file.path())!, "utf8");
    const [title, exported, ...rest] = text.split("\n");
    expect(title).toBe("Corvane connection log");
    expect(exported).toMatch(/^Exported: \d{4}-\d\d-\d\dT/);
    expect(rest.slice(0, 7)).toEqual([
      "App: 1.0.0 (build 100)",
      "Phone: android, SDK 33",
      expect.stringMatching(/^Model: kelda \(.+\)$/),
      expect.stringMatching(/^Firmware: /),
      "Link: BLE, connected",
      expect.stringMatching(/^Entries: \d+, oldest first$/),
      "Nothing personal is kept beyond the earbuds' addresses and nicknames.",
    ]);
    expect(text).toMatch(/\n\S+Z {2}link {4}\s+connected over BLE\n/);
    expect(text).toMatch(/Z {2}frame {3}-> BLE {13}[0-9a-f]+ {2}query state\n/);
  });

  it("says so when the file cannot be written, and keeps the log", async () => {
    const page = await openLog();
    const before = await entries(page).count();
    await page.evaluate(() => {
      window.corvaneSim!.files.failWrites = true;
    });
    await topPage(page).getByRole("button", { name: "Export" }).click();
    await page.locator(".r-toast", { hasText: "could not be exported" }).waitFor();
    expect(await entries(page).count()).toBeGreaterThanOrEqual(before);
    await expect
      .poll(() => topPage(page).getByRole("button", { name: "Export" }).getAttribute("aria-disabled"))
      .toBe(null);
  });

  it.each(["light", "dark"] as const)("reads in the %s theme", async (scheme) => {
    const page = await openLog(scheme);
    await shoot(page, "connection-log-" + scheme);
  });
});
