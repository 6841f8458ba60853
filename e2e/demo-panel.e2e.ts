import { describe, expect, inject, it } from "vitest";
import {
  closeAfterEach,
  Lang,
  Route,
  openAtList,
  shoot,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
} from "./helpers";

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

describe("demo control drawer", () => {
  it("starts closed, drives the simulated phone, and closes with Escape", async () => {
    const app = keep(await openAtList(browser(), baseUrl, { language: Lang.enUs }));
    const { page } = app;
    const toggle = page.getByRole("button", { name: "Simulator controls" });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByRole("complementary").count()).toBe(0);
    await toggle.click();
    const drawer = page.getByRole("complementary", { name: "Simulator controls" });
    await drawer.waitFor();
    await shoot(page, "demo-drawer-light");

    await drawer.getByRole("checkbox", { name: "Bluetooth on" }).uncheck();
    expect(await page.evaluate(() => window.corvaneSim?.bluetoothOn)).toBe(false);
    await drawer.getByRole("checkbox", { name: "Bluetooth on" }).check();
    await drawer.getByRole("button", { name: "Orbel Quessa" }).click();
    await page.waitForFunction(() => window.corvaneSim?.earbuds.length === 6);

    await page.keyboard.press("Escape");
    expect(await page.getByRole("complementary").count()).toBe(0);
    expect(await topRoute(page)).toBe(Route.deviceList);

    // The phone's audio link to the current earbuds going down and up again, from the drawer:
    // the app lets them go and connects them again.
    await topPage(page).getByRole("button", { name: "Add Device" }).click();
    await topPage(page)
      .getByRole("button", { name: /^Orbel Kelda/ })
      .first()
      .click();
    const kelda = await waitForLinkedEarbuds(page, 1);
    await toggle.click();
    const card = drawer.getByRole("article", { name: "Orbel Kelda " + kelda.remoteId });
    await card.getByRole("button", { name: "A2DP disconnect" }).click();
    await page.waitForFunction(
      (id) =>
        window.corvaneSim
          ?.snapshot()
          .some((e) => e.remoteId === id && !e.bleConnected && e.serialConnections === 0),
      kelda.remoteId,
    );
    await card.getByRole("button", { name: "A2DP connect" }).click();
    await waitForLinkedEarbuds(page, 1);
  });
});
