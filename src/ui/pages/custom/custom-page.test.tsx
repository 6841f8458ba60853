// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { corvaneDevice, devicePicturePath } from "../../../catalogue/devices";
import { AppThemeType, SDeviceType } from "../../../catalogue/enums";
import { DeviceConfig } from "../../../catalogue/records";
import { deviceStatus } from "../../../device/device-status";
import { setPlatform, type Platform } from "../../../platform";
import { MemoryPreferences } from "../../../platform/web/memory-preferences";
import { appConfig } from "../../../shell/app-config";
import { setLocale } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { DeviceInfo, LocalStorage } from "../../../shell/storage";
import { LayerView } from "../../navigation/layer-view";
import { routeNames } from "../../navigation/route-names";
import { uiLayer } from "../../navigation/ui-layer";
import { SDeviceCustomPage } from "./custom-page";
import { keyboardBlank } from "./update-device-name";

/**
 * One store serves the whole file: `beforeAll` hands it to the platform once, so `afterEach`
 * empties its values instead of making a new one. The tests read saved results straight from
 * `prefs.values`.
 */
const prefs = new MemoryPreferences();
const earbuds = new DeviceInfo(
  SDeviceType.keldaUltra,
  { remoteId: "C0:4E:15:00:00:05", platformName: "" },
  "",
  0,
  "",
);

/**
 * Parses the list as it lies in the store, so a test checks what was really written and not the
 * state in memory. Gives undefined while no list is stored as text, hence the `?.` at the callers.
 */
function savedEntry(): { nickname: string; color: number } | undefined {
  const text = prefs.values.get("deviceList");
  return typeof text === "string" ? JSON.parse(text)[0] : undefined;
}

/** The current earbuds are a saved keldaUltra pair; the page is drawn on its own. */
function showPage() {
  // The same pair goes into the stored list and into the current state, so `savedEntry()`
  // describes the earbuds the page shows.
  prefs.values.set("deviceList", JSON.stringify([earbuds.toJson()]));
  deviceStatus.deviceInfo.value = earbuds;
  deviceStatus.deviceConfig.value = corvaneDevice[SDeviceType.keldaUltra] as DeviceConfig;
  deviceStatus.deviceName.value = "OrbelKelda Ultra";
  deviceStatus.deviceColor.value = 0;
  // The route is on the layer before `LayerView` is drawn, so the first drawing already holds the
  // page.
  uiLayer.replaceAll(routeNames.deviceCustom, "none");
  render(
    <LayerView
      layer={uiLayer}
      routes={{ [routeNames.deviceCustom]: SDeviceCustomPage }}
      host={{ current: null }}
    />,
  );
}

/**
 * Searches stay inside the page's own element, so a button of a dialog lying over it is not taken
 * for a row.
 */
const page = () => document.querySelector(`[data-route="${routeNames.deviceCustom}"]`) as HTMLElement;
/**
 * The patterns passed in are anchored at the start only, because the value at the row's end lies
 * inside the same button. Without `hidden`, this fails for a row that an open dialog covers.
 */
const row = (name: RegExp) => within(page()).getByRole("button", { name });
/** A row's trailing text, also while a dialog over the page hides it from assistive technology. */
const trailing = (name: RegExp) =>
  within(page()).getByRole("button", { name, hidden: true }).querySelector(".s-option-item__trailing")
    ?.textContent;
/**
 * Throws unless exactly one dialog is open, so each use also checks that.
 */
const dialog = () => screen.getByRole("dialog");
/**
 * Moves the fake clock inside `act`, so the redraws that the timers cause are done before the next
 * line. The `void` keeps the callback's result from being taken for a promise.
 */
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** Lets the storage work that the page started but did not wait for finish. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

function openNameEditor(): HTMLInputElement {
  act(() => row(/^Earphone Nickname/).click());
  return within(dialog()).getByRole("textbox", { name: "Change earphone nickname" }) as HTMLInputElement;
}

/** Types `text` one character at a time, as a keyboard would. */
function type(field: HTMLInputElement, text: string) {
  // Steps by grapheme, as the editor counts: a loop over code points would type 👍🏽 as two
  // characters, the thumb and its skin tone.
  for (const char of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    // Each character gets its own `act`, so the editor has accepted or refused it before the next
    // one is added.
    act(() => {
      field.value += char.segment;
      // The editor works out from the caret where to put it back after a refusal, so the caret
      // stands behind the new text, as after a key press.
      field.setSelectionRange(field.value.length, field.value.length);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }
}

beforeAll(async () => {
  // Only the preferences are given; the cast stops the type checker from asking for the rest of
  // the platform.
  setPlatform({ preferences: prefs } as unknown as Platform);
  await LocalStorage.instance.init();
});

beforeEach(() => {
  vi.useFakeTimers();
  // The rows, fields and buttons are found by their English texts, so the locale is fixed for each
  // test.
  setLocale({ languageCode: "en", countryCode: "US" });
});

afterEach(() => {
  // The page is taken down first, so that it is not redrawn with the values reset below. Those
  // signals belong to the modules, not to a test, and would otherwise carry over into the next
  // one.
  cleanup();
  uiLayer.reset();
  prefs.values.clear();
  appConfig.themeType.value = AppThemeType.system;
  appConfig.deviceList.clear();
  deviceStatus.deviceInfo.value = DeviceInfo.empty;
  deviceStatus.deviceConfig.value = DeviceConfig.empty;
  deviceStatus.deviceName.value = "";
  deviceStatus.deviceColor.value = 0;
  setLocale(undefined);
  vi.useRealTimers();
});

describe("nickname", () => {
  it("opens an empty focused field with the current name as hint and refuses a 13th character", () => {
    showPage();
    const field = openNameEditor();
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("OrbelKelda Ultra");
    expect(document.activeElement).toBe(field);
    // Thirteen letters: with M the count would be 13, past the limit of 12, so the editor puts
    // back the twelve before it.
    type(field, "ABCDEFGHIJKLM");
    expect(field.value).toBe("ABCDEFGHIJKL");
    // An emoji or a Chinese sign counts as one character.
    act(() => {
      field.value = "";
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Four groups of two signs and one emoji make 4 × 3 = 12 characters, though the string's
    // `length` is 4 × (1 + 1 + 4) = 24. The plus is the 13th and is refused.
    type(field, "耳机👍🏽耳机👍🏽耳机👍🏽耳机👍🏽+");
    expect(field.value).toBe("耳机👍🏽耳机👍🏽耳机👍🏽耳机👍🏽");
  });

  it("confirming shows the new name at once, saves it, and closes the dialog 160 ms later", async () => {
    showPage();
    const field = openNameEditor();
    // The spaces at both ends are there to show that the name is not trimmed on its way to the row
    // and the store.
    type(field, " My buds ");
    act(() => within(dialog()).getByRole("button", { name: "Confirm Change" }).click());
    // Checked before `settle()`: the shown name must not wait for the storage write.
    expect(deviceStatus.deviceName.peek()).toBe(" My buds ");
    expect(trailing(/^Earphone Nickname/)).toBe(" My buds ");
    // The row's title doubles as the dialog's tag, which is why a dialog is looked up by its
    // visible name.
    expect(uiLayer.dialogs.isOpen("Earphone Nickname")).toBe(true);
    await settle();
    expect(savedEntry()?.nickname).toBe(" My buds ");
    later(160);
    expect(uiLayer.dialogs.isOpen("Earphone Nickname")).toBe(false);
  });

  it("the keyboard's done action confirms, also with nothing typed: no nickname, the model's name", async () => {
    showPage();
    const field = openNameEditor();
    // An event built without `isComposing` has it false, so the editor takes this Enter as the
    // confirmation and not as the end of a composition.
    act(() => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(deviceStatus.deviceName.peek()).toBe("OrbelKelda Ultra");
    await settle();
    expect(savedEntry()?.nickname).toBe("");
    later(160);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });

  it("a closed editor is discarded: the next one starts empty and nothing was saved", async () => {
    showPage();
    // The typed text is kept in the editor component alone, so it goes when the dialog does.
    type(openNameEditor(), "Gone");
    act(() => within(dialog()).getByRole("button", { name: "Close" }).click());
    later(200);
    expect(openNameEditor().value).toBe("");
    await settle();
    expect(deviceStatus.deviceName.peek()).toBe("OrbelKelda Ultra");
    expect(savedEntry()?.nickname).toBe("");
  });

  // The columns are the keyboard's height, the room the dialog leaves under the editor, and the
  // resulting blank. 90 is not above 100 and is taken whole; 300 with 100 below gives 300 −
  // min(80, 100) = 220; 300 with 25 below gives 300 − min(80, 25) = 275.
  it.each([
    ["no keyboard", 0, 0, 0],
    ["a keyboard up to 100 units", 90, 0, 90],
    ["a taller keyboard, less the 80 units the dialog keeps under the button", 300, 100, 220],
    ["a taller keyboard over a dialog that keeps only 25 units", 300, 25, 275],
  ])("the blank under the button for %s", (_name, keyboard, below, blank) => {
    // The design canvas is 750 px wide here, so a unit is one pixel.
    expect(keyboardBlank(keyboard, below)).toBe(blank);
  });

  it.each([0, 300])(
    "follows a keyboard of %i px from the visual viewport and logs its height",
    (keyboard) => {
      // The editor registers one function for both resize and scroll; a set keeps it once, so a
      // change calls it a single time.
      const listeners = new Set<() => void>();
      const viewport = {
        height: window.innerHeight,
        offsetTop: 0,
        scale: 1,
        addEventListener: (_: string, fn: () => void) => listeners.add(fn),
        removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
      };
      // Must be in place before the page is drawn, since the editor subscribes to the visual
      // viewport only once, when it is mounted.
      vi.stubGlobal("visualViewport", viewport);
      const lines: string[] = [];
      const stop = logger.listen((_level, text) => lines.push(text));
      showPage();
      openNameEditor();
      act(() => {
        // Starts from the same layout height as `keyboardInset`, with offset 0 and scale 1, so the
        // covered part comes out as exactly `keyboard`.
        viewport.height = (document.documentElement.clientHeight || window.innerHeight) - keyboard;
        for (const fn of listeners) fn();
      });
      // Ends the listening before the checks, so that a failing one cannot leave the listener on
      // the shared logger.
      stop();
      // Nothing is laid out here, so the dialog keeps no room under the editor: the blank is the
      // whole keyboard.
      const spacer = dialog().querySelector<HTMLElement>(".custom-name-editor__keyboard")!;
      // With all rectangles at zero, `below` becomes 0 and 300 − min(80, 0) stays 300; a height of
      // 0 is returned as it is.
      expect(spacer.style.height).toBe(`${keyboard}px`);
      expect(lines.includes("键盘高度为 " + keyboard)).toBe(keyboard !== 0);
      // Looks for the prefix as well, so that without a keyboard a line with any height would fail
      // the test, not just one with 0.
      expect(lines.some((l) => l.startsWith("键盘高度为"))).toBe(keyboard !== 0);
    },
  );
});

describe("colour scheme", () => {
  it("offers the model's schemes; a choice changes the picture at once and is saved", async () => {
    showPage();
    // Looks the image up anew at each call and reads the attribute as written, not the full
    // address the browser makes of it.
    const picture = () => page().querySelector(".custom-picture img")?.getAttribute("src");
    expect(picture()).toBe("/" + devicePicturePath("kelda_ultra", 0, "icon.png"));
    expect(trailing(/^Color Scheme/)).toBe("Carbon Black");
    act(() => row(/^Color Scheme/).click());
    // Keeps only the option bars and drops the dialog's other buttons.
    const choices = within(dialog())
      .getAllByRole("button")
      .filter((b) => b.classList.contains("s-dialog-switch-bar"));
    expect(choices.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["Carbon Black", "true"],
      ["Bud Gray", "false"],
      ["Soft Blue", "false"],
    ]);
    // The place in the list is the scheme's number: the third choice gives 2, which also picks the
    // picture and is what gets saved.
    act(() => choices[2]!.click());
    expect(picture()).toBe("/" + devicePicturePath("kelda_ultra", 2, "icon.png"));
    expect(trailing(/^Color Scheme/)).toBe("Soft Blue");
    expect(
      within(page())
        .getByRole("button", { name: /^Color Scheme/, hidden: true })
        .querySelector<HTMLElement>(".custom-swatch")?.style.background,
    ).toBe("#abd3e7");
    await settle();
    expect(savedEntry()?.color).toBe(2);
    later(160);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });

  it("tells schemes of the same name apart by their swatch, and by their place for a screen reader", () => {
    showPage();
    // Only the model's data is exchanged, on a page already drawn; the colour row reads it from a
    // signal and redraws with the other schemes.
    act(() => void (deviceStatus.deviceConfig.value = corvaneDevice[SDeviceType.quessa] as DeviceConfig));
    act(() => row(/^Color Scheme/).click());
    const choices = within(dialog())
      .getAllByRole("button")
      .filter((b) => b.classList.contains("s-dialog-switch-bar"));
    expect(choices.map((c) => c.querySelector<HTMLElement>(".custom-swatch")?.style.background)).toEqual([
      "#b1aca2",
      "#1e1e21",
      "#efc3c2",
    ]);
    // Three schemes with one distinct name count as repeated, so each gets its place in front.
    // `textContent` includes that text although it is visually hidden.
    expect(choices.map((c) => c.textContent)).toEqual(["1. Undefined", "2. Undefined", "3. Undefined"]);
  });

  it("choosing the scheme already set still stores it and closes the dialog", () => {
    // The spy still calls the real method; it is needed because storing 0 over 0 leaves no
    // difference to see in the state.
    const update = vi.spyOn(deviceStatus, "updateDeviceColor");
    showPage();
    act(() => row(/^Color Scheme/).click());
    act(() => within(dialog()).getByRole("button", { name: "Carbon Black" }).click());
    expect(update).toHaveBeenCalledWith(0);
    later(160);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });
});

describe("theme", () => {
  it.each<[string, AppThemeType, number]>([
    ["Follow System", AppThemeType.system, 0],
    ["Light Mode", AppThemeType.light, 1],
    ["Dark Mode", AppThemeType.dark, 2],
  ])("%s is applied at once and stored as %i", async (name, type, index) => {
    // Begins with a theme other than the one chosen, light for dark and dark for the other two, so
    // the check below cannot pass without a change.
    appConfig.themeType.value = type === AppThemeType.dark ? AppThemeType.light : AppThemeType.dark;
    showPage();
    act(() => row(/^App Theme/).click());
    const choices = within(dialog())
      .getAllByRole("button")
      .filter((b) => b.classList.contains("s-dialog-switch-bar"));
    expect(choices.map((c) => c.textContent)).toEqual(["Follow System", "Light Mode", "Dark Mode"]);
    act(() => within(dialog()).getByRole("button", { name }).click());
    expect(appConfig.themeType.peek()).toBe(type);
    expect(trailing(/^App Theme/)).toBe(name);
    // The dialog is still open at this point, so its bars must follow the new theme too.
    expect(within(dialog()).getByRole("button", { name }).getAttribute("aria-pressed")).toBe("true");
    await settle();
    expect(prefs.values.get("localTheme")).toBe(index);
    later(160);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });
});

it("explains the display settings in a dialog that Okay closes", () => {
  showPage();
  act(() =>
    within(page())
      .getByRole("button", { name: /^Show Settings/ })
      .click(),
  );
  expect(within(dialog()).getByRole("heading").textContent).toBe("Show Settings");
  expect(dialog().textContent).toContain(
    "Customize the nickname and color scheme for the earbuds as displayed in the app",
  );
  expect(dialog().textContent).toContain(
    "The earbuds will be invalidated after being removed from the device list",
  );
  // Okay closes the dialog directly, so unlike after a choice in a row's dialog no time has to
  // pass before the check.
  act(() => within(dialog()).getByRole("button", { name: "Okay" }).click());
  expect(uiLayer.dialogs.openTags()).toEqual([]);
});
