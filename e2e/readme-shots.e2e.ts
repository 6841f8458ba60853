import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectFromScan,
  connectModel,
  Lang,
  openApp,
  restartWith,
  Route,
  shoot,
  topPage,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
  type ColorScheme,
} from "./helpers";

// The pictures of the README, taken from the app on the simulated phone: `npm run shots`
// writes them to docs/screenshots/ (E2E_SHOTS names the folder). Each also checks that what it
// pictures is on the screen.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/** Phone pictures at 1.5 device pixels per pixel: sharp in the README, light in the repository. */
const phone = { deviceScaleFactor: 1.5 } as const;

async function statusPage(colorScheme: ColorScheme): Promise<Page> {
  const { page } = keep(
    await connectModel(browser(), SDeviceType.keldaUltra, { ...phone, colorScheme, linked: true }),
  );
  await topPage(page).getByText("Currently Connected", { exact: true }).waitFor();
  // The picture shows the batteries and the highlighted noise mode and sound preset; each comes
  // in with its own report, the highlights a second or more after the batteries.
  await topPage(page)
    .locator('[data-battery="left"] .battery-item__value')
    .filter({ hasText: "%" })
    .waitFor();
  for (const group of ["Noise Control", "Sound Effect Adjustment"])
    await topPage(page).getByRole("group", { name: group }).locator('button[aria-pressed="true"]').waitFor();
  return page;
}

describe.runIf(process.env["E2E_SHOTS"])("README pictures", () => {
  it("the demo on a wide window: the app beside its control panel", async () => {
    const { page } = keep(
      await connectModel(browser(), SDeviceType.keldaUltra, {
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        linked: true,
      }),
    );
    await page.getByRole("complementary", { name: "Demo controls" }).waitFor();
    await topPage(page).getByText("Currently Connected", { exact: true }).waitFor();
    await shoot(page, "demo-wide");
  });

  it("the first-run notice, the device list and the scan", async () => {
    const app = keep(await openApp(browser(), baseUrl, phone));
    const { page } = app;
    await restartWith(app, { language: Lang.enUs });
    await page.getByRole("dialog", { name: "Notice to Users" }).waitFor();
    await shoot(page, "notice");
    const notice = page.getByRole("dialog", { name: "Notice to Users" });
    await notice.getByRole("checkbox").click();
    await notice.getByRole("button", { name: "Agree and Continue" }).click();
    await waitForRoute(page, Route.deviceList);

    await topPage(page).getByRole("button", { name: "Add Device" }).click();
    await waitForRoute(page, Route.deviceScan);
    await expect
      .poll(() =>
        topPage(page)
          .getByRole("button", { name: /^Orbel/ })
          .count(),
      )
      .toBe(5);
    await shoot(page, "scan");
    await page.goBack();
    await waitForRoute(page, Route.deviceList);

    for (const [name, model] of [
      ["OrbelKelda Ultra", SDeviceType.keldaUltra],
      ["Orbel Mirel", SDeviceType.mirel],
    ] as const) {
      await connectFromScan(page, name);
      await waitForLinkedEarbuds(page, model);
      await topPage(page).getByRole("button", { name: "Device List" }).click();
      await waitForRoute(page, Route.deviceList);
    }
    await topPage(page).getByText("Currently Connected").waitFor();
    await shoot(page, "list");
  });

  it.each(["light", "dark"] as const)("the status page in the %s theme", async (scheme) => {
    const page = await statusPage(scheme);
    await shoot(page, "status-" + scheme);
  });

  it("a firmware update in progress", async () => {
    const page = await statusPage("light");
    await topPage(page).getByRole("button", { name: "Firmware Upgrade" }).click();
    await waitForRoute(page, "/SDeviceOtaByBesPage");
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
    await page
      .getByRole("dialog", { name: "Start Upgrade" })
      .getByRole("button", { name: "Confirm" })
      .click();
    await page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? 0) >= 40,
      undefined,
      { timeout: 30_000 },
    );
    await shoot(page, "firmware-updating", { settle: false });
  });

  it("the control drawer on a phone-sized window", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.quessa, { ...phone, linked: true }));
    await page.getByRole("button", { name: "Demo controls" }).click();
    await page.getByRole("complementary", { name: "Demo controls" }).waitFor();
    await shoot(page, "demo-drawer");
  });
});
