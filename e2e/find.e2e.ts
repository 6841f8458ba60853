import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  Route,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// The find page on the simulated phone: a tone counts as played when the virtual earbuds ring.

const findRoute = "/SDeviceFindPage";
const browser = useBrowser();
const keep = closeAfterEach();

type Tones = { left: boolean; right: boolean };

async function tones(page: Page): Promise<Tones> {
  return (await earbudState(page, SDeviceType.keldaUltra)).findingTone;
}

/** Waits until the virtual earbuds ring as `want` says (frames leave one per 100 ms). */
async function earbudsRing(page: Page, want: Tones): Promise<void> {
  await page.waitForFunction(
    ([m, w]) => {
      const tone = window.corvaneSim!.snapshot().find((e) => e.model === m)!.state.findingTone;
      return tone.left === w.left && tone.right === w.right;
    },
    [SDeviceType.keldaUltra, want] as const,
  );
}

/** The app in English, linked to the demo's keldaUltra earbuds, on their find page. */
async function connectToFindPage(): Promise<Page> {
  const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra, { linked: true }));
  await openFindPage(page);
  return page;
}

async function openFindPage(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Find Headphones" }).click();
  await waitForRoute(page, findRoute);
}

/** A little longer than the find buttons take no tap after one. */
const hold = 700;
const side = (page: Page, name: "Left" | "Right") => topPage(page).getByRole("button", { name });
const warning = (page: Page) => page.getByRole("dialog", { name: "Find Headphones" });

describe("find earbuds", () => {
  it("asks before every start, rings each side, stops both, and stops them when the page is left", async () => {
    const page = await connectToFindPage();

    // Cancel sends nothing; the next tap asks again.
    await side(page, "Left").click();
    await warning(page).getByRole("button", { name: "Cancel" }).click();
    await warning(page).waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    expect(await tones(page)).toEqual({ left: false, right: false });

    await side(page, "Left").click();
    await warning(page).getByRole("button", { name: "Confirm" }).click();
    await earbudsRing(page, { left: true, right: false });
    await warning(page).waitFor({ state: "detached" });
    expect(await side(page, "Left").getAttribute("aria-pressed")).toBe("true");

    // Confirmed once is not confirmed for good: the other side asks too (once the start is out:
    // a tap while a change is on its way does nothing).
    await page.waitForTimeout(hold);
    await side(page, "Right").click();
    await warning(page).getByRole("button", { name: "Confirm" }).click();
    await earbudsRing(page, { left: true, right: true });

    // A playing side's tap silences both.
    await page.waitForTimeout(hold);
    await side(page, "Left").click();
    await earbudsRing(page, { left: false, right: false });
    expect(await side(page, "Right").getAttribute("aria-pressed")).toBe("false");

    // Leaving while a tone plays silences the earbuds.
    await page.waitForTimeout(hold);
    await side(page, "Right").click();
    await warning(page).getByRole("button", { name: "Confirm" }).click();
    await earbudsRing(page, { left: false, right: true });
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceStatus);
    await earbudsRing(page, { left: false, right: false });

    // A new visit asks again.
    await openFindPage(page);
    await side(page, "Right").click();
    await warning(page).waitFor();
  });

  it("takes a double tap on a ringing side as one stop: the tone does not start again without the warning", async () => {
    const page = await connectToFindPage();
    await side(page, "Left").click();
    await warning(page).getByRole("button", { name: "Confirm" }).click();
    await earbudsRing(page, { left: true, right: false });
    await warning(page).waitFor({ state: "detached" });
    // Two taps 100 ms apart, as a finger's double tap.
    await side(page, "Left").click();
    await page.waitForTimeout(100);
    await side(page, "Left").click({ force: true });
    await earbudsRing(page, { left: false, right: false });
    await page.waitForTimeout(hold);
    expect(await tones(page)).toEqual({ left: false, right: false });
    expect(await warning(page).count()).toBe(0);
    // After the change is out, a tap asks first.
    await side(page, "Left").click();
    await warning(page).waitFor();
    expect(await tones(page)).toEqual({ left: false, right: false });
  });

  it("shows a tone that the earbuds stopped on their own", async () => {
    const page = await connectToFindPage();
    await side(page, "Left").click();
    await warning(page).getByRole("button", { name: "Confirm" }).click();
    await earbudsRing(page, { left: true, right: false });
    await page.evaluate((m) => {
      const earbud = window.corvaneSim!.earbuds.find((e) => e.model === m) as unknown as {
        stopFindingTone(side: "left"): void;
      };
      earbud.stopFindingTone("left");
    }, SDeviceType.keldaUltra);
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-route="/SDeviceFindPage"] [data-side="left"]')
          ?.getAttribute("aria-pressed") === "false",
    );
  });
});
