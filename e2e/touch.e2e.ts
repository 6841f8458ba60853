import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AncType, SDeviceType } from "../src/catalogue/enums";
import type { EarbudState } from "../src/platform/sim/earbud";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  earbudsOf,
  earbudsReach,
  quiet,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// The touch page on the simulated phone: what the page sends must end up in the virtual
// earbuds' own state.

const browser = useBrowser();
const keep = closeAfterEach();

/** The app in English, connected to the demo's earbuds of `model`, on their status page. */
async function connect(model: SDeviceType): Promise<Page> {
  return keep(await connectModel(browser(), model, { linked: true })).page;
}

const framesReceived = async (page: Page, model: SDeviceType) =>
  (await earbudsOf(page, model)).framesReceived;

async function openTouchPage(page: Page): Promise<void> {
  await topPage(page)
    .getByRole("button", { name: /^Touch Control$/ })
    .click();
  await waitForRoute(page, "/SDeviceTouchPage");
}

/** Opens a gesture's dialog, picks `action`, and waits for the dialog to close. */
async function choose(page: Page, gesture: string, action: string): Promise<void> {
  await topPage(page)
    .getByRole("button", { name: new RegExp("^" + gesture) })
    .click();
  const dialog = page.getByRole("dialog", { name: gesture });
  await dialog.getByRole("button", { name: action, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

type Plan = Record<"left" | "right", [row: string, action: string][]>;

/** Sets the gestures of both sides as `plan` says, the left side first. */
async function setAll(page: Page, plan: Plan): Promise<void> {
  for (const [row, action] of plan.left) await choose(page, row, action);
  await page.getByRole("button", { name: "Left", exact: true }).click();
  for (const [row, action] of plan.right) await choose(page, row, action);
}

describe("touch actions reach the earbuds", () => {
  it("keldaUltra: all four gestures of both sides, and the touch switch", async () => {
    const page = await connect(SDeviceType.keldaUltra);
    await openTouchPage(page);
    // Positions in the keldaUltra list: 0 Volume Up, 1 Volume Down, 2 Previous, 3 Next,
    // 4 Voice Assistant, 5 Play/Pause, 6 No Action, 7 ANC Toggle.
    await setAll(page, {
      left: [
        ["Single Tap Left", "Next Track"],
        ["Double Tap Left", "Previous Track"],
        ["Triple Tap Left", "Voice Assistant"],
        ["Long Press Left", "ANC Toggle"],
      ],
      right: [
        ["Single Tap Right", "Play/Pause"],
        ["Double Tap Right", "No Action"],
        ["Triple Tap Right", "Volume Down"],
        ["Long Press Right", "Volume Up"],
      ],
    });
    const expected = {
      left: { one: 3, two: 2, three: 4, long: 7 },
      right: { one: 5, two: 6, three: 1, long: 0 },
    };
    const state = await earbudsReach(
      page,
      SDeviceType.keldaUltra,
      (s) => JSON.stringify(s.touch) === JSON.stringify(expected),
    );
    expect(state.touch).toEqual(expected);
    // The rows show what the earbuds now hold.
    await expect(page.getByRole("button", { name: "Long Press Right Volume Up" }).count()).resolves.toBe(1);

    const enabled = state.touchEnabled;
    await page.getByRole("switch", { name: /Touch Control Switch/ }).click();
    const after = await earbudsReach(page, SDeviceType.keldaUltra, (s) => s.touchEnabled !== enabled);
    expect(after.touchEnabled).toBe(!enabled);
  });

  it("mirel: the three tap gestures of both sides", async () => {
    const page = await connect(SDeviceType.mirel);
    await openTouchPage(page);
    await expect(page.getByRole("button", { name: /^Long Press/ }).count()).resolves.toBe(0);
    // Positions in the mirel list: 0 No Action, 1 Play/Pause, 2 Previous, 3 Next,
    // 4 Voice Assistant, 5 Volume Up, 6 Volume Down.
    await setAll(page, {
      left: [
        ["Single Tap Left", "Volume Down"],
        ["Double Tap Left", "Voice Assistant"],
        ["Triple Tap Left", "No Action"],
      ],
      right: [
        ["Single Tap Right", "Next Track"],
        ["Double Tap Right", "Volume Up"],
        ["Triple Tap Right", "Previous Track"],
      ],
    });
    const want = (s: EarbudState) =>
      s.touch.left.one === 6 &&
      s.touch.left.two === 4 &&
      s.touch.left.three === 0 &&
      s.touch.right.one === 3 &&
      s.touch.right.two === 5 &&
      s.touch.right.three === 2;
    const state = await earbudsReach(page, SDeviceType.mirel, want);
    expect(state.touch.left).toMatchObject({ one: 6, two: 4, three: 0 });
    expect(state.touch.right).toMatchObject({ one: 3, two: 5, three: 2 });
  });
});

describe("noise modes cycled by touch", () => {
  const label: Record<AncType, string> = {
    [AncType.anc]: "Noise",
    [AncType.normal]: "Normal",
    [AncType.trans]: "Trans",
    [AncType.wind]: "Wind",
  };

  it("keeps two modes at least, Cancel sends nothing, Confirm sends the list", async () => {
    const model = SDeviceType.keldaUltra;
    const page = await connect(SDeviceType.keldaUltra);
    await openTouchPage(page);
    // Everything the app asks for after connecting has been answered and verified.
    await quiet(page);
    const before = (await earbudState(page, model)).touchNoiseModes;
    const row = page.getByRole("button", { name: /^ANC Touch Control/ });
    const dialog = page.getByRole("dialog", { name: "ANC Touch Control" });
    const mode = (name: string) => dialog.getByRole("button", { name, exact: true });
    const pressed = async () =>
      (await dialog.locator('.s-dialog-switch-bar[aria-pressed="true"]').allTextContents()).sort();

    await row.click();
    // The dialog starts from what the earbuds reported.
    expect(await pressed()).toEqual(before.map((m) => label[m]).sort());
    for (const m of before.slice(2)) await mode(label[m]).click();
    const two = await pressed();
    expect(two).toHaveLength(2);
    // A selected mode cannot be taken away from two.
    await mode(two[0]!).click();
    expect(await pressed()).toEqual(two);
    const other = Object.values(label).find((name) => !two.includes(name))!;
    await mode(other).click();
    expect(await pressed()).toHaveLength(3);

    const frames = await framesReceived(page, model);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    expect(await framesReceived(page, model)).toBe(frames);
    expect((await earbudState(page, model)).touchNoiseModes).toEqual(before);

    // Confirm: exactly the chosen modes end up in the earbuds.
    await row.click();
    const chosen = ["Normal", "Trans", "Wind"];
    // Add before removing: a mode cannot be removed while only two are selected.
    for (const adding of [true, false]) {
      for (const name of Object.values(label)) {
        const on = (await mode(name).getAttribute("aria-pressed")) === "true";
        if (on !== chosen.includes(name) && on !== adding) await mode(name).click();
      }
    }
    expect(await pressed()).toEqual(chosen);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await dialog.waitFor({ state: "detached" });
    const want = [AncType.normal, AncType.trans, AncType.wind].sort().join();
    const state = await earbudsReach(page, model, (s) => [...s.touchNoiseModes].sort().join() === want);
    expect([...state.touchNoiseModes].sort().join()).toBe(want);
  });
});
