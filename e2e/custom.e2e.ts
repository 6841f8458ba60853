/*
 * Changes the earbuds' nickname, picture colour and app theme through the dialogs of the
 * personalisation page, then checks the row values, the saved record and the other pages. Each
 * test connects a model, opens the page from the status page and works on a row whose value
 * `trailing` reads back. A dialog that confirms a change is awaited until it is detached before
 * the row is read, so the value is the one after the change. The keyboard test replaces the height
 * of the visual viewport, as no real on-screen keyboard appears in this browser.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectModel,
  Route,
  savedDevices,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// The personalisation page on the simulated phone: nickname, colour and theme survive a reload
// because they are kept in the browser's storage like on the phone.

const browser = useBrowser();
const keep = closeAfterEach();

/** The app in English, connected to the demo's earbuds of `model`, on their status page. */
async function connect(model: SDeviceType): Promise<Page> {
  return keep(await connectModel(browser(), model)).page;
}

/**
 * Works only from the status page, where the button is; the route wait keeps later steps from
 * searching the page before it is there.
 */
async function openCustomPage(page: Page): Promise<void> {
  await topPage(page)
    .getByRole("button", { name: /^Personalized Settings$/ })
    .click();
  await waitForRoute(page, "/SDeviceCustomPage");
}

const custom = (page: Page) => page.locator('[data-route="/SDeviceCustomPage"]');
/**
 * A row's accessible name is matched by its beginning only, so the row is found whatever value
 * follows the label. The label goes into the pattern unescaped and must hold no special
 * characters.
 */
const trailing = (page: Page, row: string) =>
  custom(page)
    .getByRole("button", { name: new RegExp("^" + row) })
    .locator(".s-option-item__trailing");

describe("personalisation", () => {
  it("a typed nickname can be selected and replaced at once", async () => {
    const page = await connect(SDeviceType.quessa);
    await openCustomPage(page);
    await custom(page)
      .getByRole("button", { name: /^Earphone Nickname/ })
      .click();
    const dialog = page.getByRole("dialog", { name: "Earphone Nickname" });
    const field = dialog.getByRole("textbox");
    // Nothing clicks the field first: the keys go to whatever has the focus, so the dialog must
    // have focused it. The text is exactly 12 characters, the most the field takes.
    await page.keyboard.type("Twelve chars");
    // Start, end and length together tell a full selection, [0, 12, 12], from a caret at the end,
    // [12, 12, 12].
    const selection = () =>
      field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]);
    // Select all from the keyboard, and all at once when the field takes the focus again.
    await page.keyboard.press("ControlOrMeta+a");
    await expect(selection()).resolves.toEqual([0, 12, 12]);
    // The selection is dropped and the heading clicked to take the focus away; otherwise the next
    // click would not be a fresh focus and the old selection could pass for a new one.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(12, 12));
    await dialog.getByRole("heading", { name: "Earphone Nickname" }).click();
    await field.click();
    await expect(selection()).resolves.toEqual([0, 12, 12]);
    // Typing over the full selection replaces all 12 characters; without it the limit would leave
    // no room for "Mine".
    await page.keyboard.type("Mine");
    await expect(field.inputValue()).resolves.toBe("Mine");
  });

  it("nickname, colour and theme are shown at once and kept across a reload", async () => {
    const page = await connect(SDeviceType.keldaUltra);
    await openCustomPage(page);

    // Nickname: an empty field that has the focus, with the current name as hint; 12 characters at most.
    await custom(page)
      .getByRole("button", { name: /^Earphone Nickname/ })
      .click();
    const dialog = page.getByRole("dialog", { name: "Earphone Nickname" });
    const field = dialog.getByRole("textbox");
    await expect(field.getAttribute("placeholder")).resolves.toBe("OrbelKelda Ultra");
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The limit cuts the typed text after the second space: "Studio Buds " is 12 characters and
    // "2X" is dropped. Backspace then removes that trailing space, which leaves the 11 characters
    // expected in the row.
    await page.keyboard.type("Studio Buds 2X");
    await expect(field.inputValue()).resolves.toBe("Studio Buds ");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expect(trailing(page, "Earphone Nickname").textContent()).resolves.toBe("Studio Buds");

    // Colour: the picture follows at once.
    await custom(page)
      .getByRole("button", { name: /^Color Scheme/ })
      .click();
    await page
      .getByRole("dialog", { name: "Color Scheme" })
      .getByRole("button", { name: "Soft Blue" })
      .click();
    await page.getByRole("dialog", { name: "Color Scheme" }).waitFor({ state: "detached" });
    // The 2 in the picture's path is the same number that the saved record holds as `color`
    // further down.
    await expect(custom(page).locator(".custom-picture img").getAttribute("src")).resolves.toContain(
      "/kelda_ultra/2/",
    );
    await expect(trailing(page, "Color Scheme").textContent()).resolves.toBe("Soft Blue");

    // Theme: the whole app turns dark at once.
    await custom(page)
      .getByRole("button", { name: /^App Theme/ })
      .click();
    await page.getByRole("dialog", { name: "App Theme" }).getByRole("button", { name: "Dark Mode" }).click();
    await page.getByRole("dialog", { name: "App Theme" }).waitFor({ state: "detached" });
    await expect(page.locator(".corvane-app").getAttribute("data-theme")).resolves.toBe("dark");
    // Storage is read before the reload, so a failure here means the change was not saved, and a
    // later one that it was not restored.
    expect(await savedDevices(page)).toMatchObject([{ nickname: "Studio Buds", color: 2 }]);

    // After a reload the app opens the saved earbuds, under their nickname, in the dark theme.
    await page.reload();
    // Nobody connects again by hand: with earbuds saved, the app must arrive at the status page by
    // itself.
    await waitForRoute(page, Route.deviceStatus);
    await topPage(page).getByRole("heading", { name: "Studio Buds" }).waitFor();
    await expect(page.locator(".corvane-app").getAttribute("data-theme")).resolves.toBe("dark");
    await openCustomPage(page);
    await expect(trailing(page, "Earphone Nickname").textContent()).resolves.toBe("Studio Buds");
    await expect(trailing(page, "Color Scheme").textContent()).resolves.toBe("Soft Blue");
    await expect(trailing(page, "App Theme").textContent()).resolves.toBe("Dark Mode");
    await expect(custom(page).locator(".custom-picture img").getAttribute("src")).resolves.toContain(
      "/kelda_ultra/2/",
    );
  });

  it("keeps the confirm button above the on-screen keyboard", async () => {
    const page = await connect(SDeviceType.mirel);
    await openCustomPage(page);
    await custom(page)
      .getByRole("button", { name: /^Earphone Nickname/ })
      .click();
    const dialog = page.getByRole("dialog", { name: "Earphone Nickname" });
    const button = dialog.getByRole("button", { name: "Confirm Change" });
    // The replaced height comes only after the button is up, so the dialog has to react to the
    // resize event while it is open.
    await button.waitFor();
    // A keyboard 320 px high comes up: the visual viewport loses its lower part.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      const full = document.documentElement.clientHeight;
      // An own property on the viewport object hides the browser's read-only `height`. It must be
      // configurable, or the delete further down would fail and the keyboard could not go away.
      Object.defineProperty(viewport, "height", { configurable: true, get: () => full - 320 });
      viewport.dispatchEvent(new Event("resize"));
    });
    // The button's box is measured just once, so the layout gets time to settle after the event.
    await page.waitForTimeout(400);
    const box = await button.boundingBox();
    // With a page 844 px high the keyboard would start at 844 - 320 = 524, and the button's lower
    // edge may lie at 524 at most.
    const keyboardTop = await page.evaluate(() => document.documentElement.clientHeight - 320);
    expect(box!.y + box!.height).toBeLessThanOrEqual(keyboardTop);
    // And the blank goes again with the keyboard.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Deleting the own property uncovers the browser's real height again; the event is sent by
      // hand because the window itself never changed size.
      delete (viewport as unknown as Record<string, unknown>)["height"];
      viewport.dispatchEvent(new Event("resize"));
    });
    await page.waitForTimeout(400);
    const spacer = await dialog
      .locator(".custom-name-editor__keyboard")
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(spacer).toBe(0);
  });

  it("an empty nickname takes the nickname away: every page shows the model's name", async () => {
    const page = await connect(SDeviceType.keldaUltra);
    // Runs the whole dialog once, from the row to its closing, so it can be called again straight
    // away. Playwright's `type` goes to the focused element, which is why the text box is awaited
    // first.
    const rename = async (typed: string) => {
      await custom(page)
        .getByRole("button", { name: /^Earphone Nickname/ })
        .click();
      const dialog = page.getByRole("dialog", { name: "Earphone Nickname" });
      await dialog.getByRole("textbox").waitFor();
      if (typed !== "") await page.keyboard.type(typed);
      await dialog.getByRole("button", { name: "Confirm Change" }).click();
      await dialog.waitFor({ state: "detached" });
    };
    await openCustomPage(page);
    await rename("Gym");
    await expect(trailing(page, "Earphone Nickname").textContent()).resolves.toBe("Gym");
    // Confirm at once, on the empty field.
    await rename("");
    // The list must have exactly one entry, but only its nickname is compared; the saved record
    // does not take over the model's name.
    expect(await savedDevices(page)).toMatchObject([{ nickname: "" }]);

    const model = "OrbelKelda Ultra";
    await expect(trailing(page, "Earphone Nickname").textContent()).resolves.toBe(model);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceStatus);
    await topPage(page).getByRole("heading", { name: model }).waitFor();
    // The heading and the name in the main bar are separate elements, so both are checked; the
    // find page and the device list follow for the same reason.
    await expect(topPage(page).locator(".device-main-bar__name").textContent()).resolves.toBe(model);
    await topPage(page).getByRole("button", { name: "Find Headphones" }).click();
    await waitForRoute(page, "/SDeviceFindPage");
    await expect(topPage(page).locator(".find-name").textContent()).resolves.toBe(model);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceStatus);
    await topPage(page).getByRole("button", { name: "Device List" }).click();
    await waitForRoute(page, Route.deviceList);
    // Comparing the whole list of names also proves that renaming left one tile and no second one.
    await expect(topPage(page).locator(".s-device-tile__name").allTextContents()).resolves.toEqual([model]);
  });
});
