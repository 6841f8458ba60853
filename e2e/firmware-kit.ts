import type { Page } from "playwright-core";
import { expect } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import type { BesFaults } from "../src/platform/sim/bes-receiver";
import type { EarbudFaults } from "../src/platform/sim/earbud";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  Route,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
} from "./helpers";

// What the firmware page's browser tests share. The tests are split over files so that the long,
// real-time updates run side by side; each file calls `useFirmwarePages()` at its top level.

export const otaRoute = "/SDeviceOtaByBesPage";
/** What the stand-in server offers for keldaUltra, and what the virtual earbuds run at first. */
export const serverVersion = "110";
export const earbudVersion = "105";

/** A browser for the file, and the app opened on the firmware page of the demo's keldaUltra. */
export function useFirmwarePages(): (link?: "serial" | "ble") => Promise<Page> {
  const browser = useBrowser();
  const keep = closeAfterEach();
  /** The app in English, connected to the demo's keldaUltra earbuds, on their firmware page. */
  return async (link = "serial") => {
    // With its serial attempts failing, the app falls back to BLE.
    const faults = link === "ble" ? { failSerialAttempts: 3 } : undefined;
    const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra, { faults }));
    const earbuds = await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
    expect(link === "ble" ? earbuds.bleConnected : earbuds.serialConnections > 0).toBe(true);
    await showFirmwarePage(page);
    return page;
  };
}

export async function showFirmwarePage(page: Page): Promise<void> {
  await waitForRoute(page, Route.deviceStatus);
  await topPage(page).getByRole("button", { name: "Firmware Upgrade" }).click();
  await waitForRoute(page, otaRoute);
}

/** The earbuds' version as they report it on the page, once the query has answered. */
export async function waitForVersionLine(page: Page, version: string): Promise<void> {
  await topPage(page)
    .getByText("Current firmware version：" + version, { exact: true })
    .waitFor();
}

/**
 * After the earbuds accepted the image: the page says they restart, they come back, the app
 * reconnects them on its own and reads their version back; the notice gives the verdict.
 */
export async function restartAndVerdict(page: Page, verdict: RegExp): Promise<void> {
  const dock = topPage(page).locator(".ota-dock");
  await dock
    .getByRole("status")
    .getByText(/the earbuds are restarting/)
    .waitFor({ timeout: 30_000 });
  expect(await wakeLock(page)).toBe(true);
  await page.waitForFunction(
    (m) => !window.corvaneSim!.snapshot().find((e) => e.model === m)!.on,
    SDeviceType.keldaUltra,
  );
  await dock.getByText(verdict).waitFor({ timeout: 60_000 });
  // The page stayed where it was through the reconnection.
  expect(await topRoute(page)).toBe(otaRoute);
}

export async function earbudsFirmware(page: Page): Promise<string> {
  return (await earbudState(page, SDeviceType.keldaUltra)).firmwareVersion;
}

export const wakeLock = (page: Page) => page.evaluate(() => window.corvaneSim!.wakeLockEnabled);
export const otaButton = (page: Page) => topPage(page).locator(".ota-dock .s-button").first();

export async function confirmUpgrade(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
  const dialog = page.getByRole("dialog", { name: "Start Upgrade" });
  await dialog.getByText("Device OrbelKelda Ultra will be upgraded to 110 firmware version.").waitFor();
  await dialog.getByRole("button", { name: "Confirm" }).click();
}

/** The progress bar's value once it has gone past `above`. */
export async function progressAbove(page: Page, above: number): Promise<number> {
  const handle = await page.waitForFunction(
    (min) => {
      const bar = document.querySelector('[data-route="/SDeviceOtaByBesPage"] [role="progressbar"]');
      const now = Number(bar?.getAttribute("aria-valuenow") ?? "NaN");
      return now > min ? now : false;
    },
    above,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function setFaults(page: Page, faults: Partial<EarbudFaults>): Promise<void> {
  await page.evaluate(
    ([m, f]) => {
      const sim = window.corvaneSim!;
      sim.setFaults(sim.snapshot().find((e) => e.model === m)!.remoteId, f);
    },
    [SDeviceType.keldaUltra, faults] as const,
  );
}

export async function setUpdateFaults(page: Page, faults: BesFaults): Promise<void> {
  await page.evaluate(
    ([m, f]) => {
      const sim = window.corvaneSim!;
      sim.setUpdateFaults(sim.snapshot().find((e) => e.model === m)!.remoteId, f);
    },
    [SDeviceType.keldaUltra, faults] as const,
  );
}

/**
 * The earbuds go away (out of range, or restarting): the data link drops and, unless only the
 * link is lost, the phone's audio connection with it.
 */
export async function outOfRange(page: Page, audioToo = true): Promise<void> {
  await page.evaluate(
    ([m, audio]) => {
      const sim = window.corvaneSim!;
      const earbud = sim.snapshot().find((e) => e.model === m)!;
      sim.dropLinks(earbud.remoteId);
      if (audio) sim.a2dpDisconnect(earbud.remoteId);
    },
    [SDeviceType.keldaUltra, audioToo] as const,
  );
}
