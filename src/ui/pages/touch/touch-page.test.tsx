// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { corvaneDevice, devicePicturePath } from "../../../catalogue/devices";
import { AncType, ConnectStatus, SDeviceType, TouchType } from "../../../catalogue/enums";
import type { DeviceCmdSlots, DeviceConfig } from "../../../catalogue/records";
import { DeviceViewConfig, deviceCmdConfig } from "../../../catalogue/records";
import { corvaneDeviceView } from "../../../catalogue/views";
import { keldaUltraCmd } from "../../../device/commands";
import { deviceStatus } from "../../../device/device-status";
import { setLocale } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { LayerView } from "../../navigation/layer-view";
import { routeNames } from "../../navigation/route-names";
import { uiLayer } from "../../navigation/ui-layer";
import { resetServices } from "../../../test/reset-services";
import { SDeviceTouchPage } from "./touch-page";

type Call = { slot: keyof DeviceCmdSlots; args: unknown[] };
let calls: Call[] = [];

const touchSlots = [
  "cmdTouchMode",
  "cmdTouchNoise",
  "cmdTouchOne",
  "cmdTouchTwo",
  "cmdTouchThree",
  "cmdTouchLong",
] as const;

/** Marks every touch setting as told by the earbuds, as their reports do. */
function toldAll() {
  deviceStatus.reported.touchMode.value = true;
  deviceStatus.reported.touchNoise.value = true;
  for (const pair of Object.values(deviceStatus.touchKnown)) for (const ear of pair) ear.value = true;
}

/**
 * Makes `type` the current model, with command slots that record what they are asked to send;
 * unless `told` is false, the earbuds have told their touch settings.
 */
function showPage(type: SDeviceType, { told = true } = {}) {
  calls = [];
  if (told) toldAll();
  deviceStatus.connectStatus.value = ConnectStatus.connected;
  deviceStatus.deviceConfig.value = corvaneDevice[type] as DeviceConfig;
  deviceStatus.viewConfig.value = corvaneDeviceView[type] as DeviceViewConfig;
  deviceStatus.cmdConfig.value = deviceCmdConfig(
    Object.fromEntries(
      touchSlots.map((slot) => [
        slot,
        (...args: unknown[]) => void calls.push({ slot, args: structuredClone(args) }),
      ]),
    ),
  );
  uiLayer.replaceAll(routeNames.deviceTouch, "none");
  return render(
    <LayerView
      layer={uiLayer}
      routes={{ [routeNames.deviceTouch]: SDeviceTouchPage }}
      host={{ current: null }}
    />,
  );
}

const page = () => document.querySelector(`[data-route="${routeNames.deviceTouch}"]`) as HTMLElement;
/** The rows of the side that is shown (the other side's box is inert and hidden). */
const shownRows = () =>
  [...page().querySelectorAll(".touch-side-box:not([inert]) .s-option-item")].map(
    (row) =>
      row.querySelector(".s-option-item__title")?.textContent +
      " = " +
      row.querySelector(".s-option-item__trailing")?.textContent,
  );
const row = (name: RegExp) => within(page()).getByRole("button", { name });
const openDialog = () => screen.getByRole("dialog");
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  setLocale({ languageCode: "en", countryCode: "US" });
  deviceStatus.reset();
});

afterEach(() => {
  cleanup();
  uiLayer.reset();
  resetServices();
  vi.useRealTimers();
});

describe("what each model offers", () => {
  it.each<[string, SDeviceType, string[], number, boolean, boolean, number]>([
    // model, side names, gesture rows per side, touch switch, noise-list row, pictures
    ["kelda", SDeviceType.kelda, ["Left", "Right"], 4, false, false, 2],
    ["mirel", SDeviceType.mirel, ["Left", "Right"], 3, true, false, 2],
    ["tovin", SDeviceType.tovin, ["Left", "Right"], 3, true, false, 2],
    ["quessa", SDeviceType.quessa, ['"-" Key', '"+" Key'], 4, false, false, 1],
    ["keldaUltra", SDeviceType.keldaUltra, ["Left", "Right"], 4, true, true, 2],
  ])("%s", (_name, type, sides, gestures, touchSwitch, noiseRow, pictures) => {
    showPage(type);
    const segments = [...page().querySelectorAll(".touch-switch__segment")];
    expect(segments.map((s) => s.textContent)).toEqual(sides);
    const rows = shownRows();
    expect(rows).toHaveLength(gestures);
    expect(rows[0]).toMatch(new RegExp("^Single Tap " + sides[0]!.replace(/[+"]/g, "\\$&")));
    // The long press has a card of its own.
    expect(page().querySelectorAll(".touch-side-box:not([inert]) .s-options-bar")).toHaveLength(
      gestures === 4 ? 2 : 1,
    );
    expect(within(page()).queryByRole("switch", { name: /Touch Control Switch/ }) !== null).toBe(touchSwitch);
    expect(within(page()).queryByRole("button", { name: /ANC Touch Control/ }) !== null).toBe(noiseRow);
    expect(page().querySelectorAll(".touch-picture img")).toHaveLength(pictures);
    expect(page().querySelectorAll(".touch-point")).toHaveLength(2);
  });

  it("draws the pictures of the model and colour, with the touch points where the model puts them", () => {
    deviceStatus.deviceColor.value = 2;
    showPage(SDeviceType.keldaUltra);
    const images = [...page().querySelectorAll<HTMLImageElement>(".touch-picture img")].map((i) =>
      i.getAttribute("src"),
    );
    expect(images).toEqual([
      "/" + devicePicturePath("kelda_ultra", 2, "left.png"),
      "/" + devicePicturePath("kelda_ultra", 2, "right.png"),
    ]);
    const [left, right] = [...page().querySelectorAll<HTMLElement>(".touch-point")];
    // Centred at x × 250, y × 250: the marker's corner is half its 76 units up and left of that.
    expect(left!.style.left).toBe(`calc(var(--u) * ${0.7229166666666667 * 250 - 38})`);
    expect(left!.style.top).toBe(`calc(var(--u) * ${0.40625 * 250 - 38})`);
    expect(right!.style.left).toBe(`calc(var(--u) * ${0.27708333333333335 * 250 - 38})`);
  });

  it("places both headset points on its one picture, scaled by its width", () => {
    showPage(SDeviceType.quessa);
    expect(page().querySelector(".touch-picture img")?.getAttribute("src")).toBe(
      "/" + devicePicturePath("quessa", 0, "touch.png"),
    );
    const tops = [...page().querySelectorAll<HTMLElement>(".touch-point")].map((p) => p.style.top);
    expect(tops).toEqual([
      `calc(var(--u) * ${0.42923076923076925 * 460 - 38})`,
      `calc(var(--u) * ${0.5823076923076923 * 460 - 38})`,
    ]);
  });
});

describe("side switch", () => {
  it("starts on the left and moves the highlight, the visible point and the rows to the other side", () => {
    showPage(SDeviceType.quessa);
    const visible = () =>
      [...page().querySelectorAll<HTMLElement>(".touch-point")].map((p) => p.dataset["visible"]);
    const highlight = () => page().querySelector<HTMLElement>(".touch-switch__highlight")!;
    // Headset: the "+" key marker is drawn first, the "-" key second.
    expect(visible()).toEqual(["false", "true"]);
    expect(highlight().textContent).toBe('"-" Key');
    expect(shownRows()[0]).toMatch(/^Single Tap "-" Key/);

    act(() => within(page()).getByRole("button", { name: '"-" Key', pressed: true }).click());
    expect(visible()).toEqual(["true", "false"]);
    expect(highlight().textContent).toBe('"+" Key');
    expect(highlight().style.transform).toBe("translateX(100%)");
    expect(within(page()).getByRole("button", { name: '"+" Key' }).getAttribute("aria-pressed")).toBe("true");
    expect(shownRows()[0]).toMatch(/^Single Tap "\+" Key/);
    // Rows of the side that slid away cannot be reached.
    expect(within(page()).queryByRole("button", { name: /Single Tap "-" Key/ })).toBeNull();

    act(() => page().querySelector<HTMLElement>(".touch-switch")!.click());
    expect(visible()).toEqual(["false", "true"]);
  });
});

describe("gesture actions", () => {
  it("shows each side's stored action and follows reports while the page is open", () => {
    showPage(SDeviceType.keldaUltra);
    expect(shownRows()).toEqual([
      "Single Tap Left = Volume Up",
      "Double Tap Left = Volume Up",
      "Triple Tap Left = Volume Up",
      "Long Press Left = Volume Up",
    ]);
    act(() => {
      deviceStatus.touchTwo[0].value = 5;
      deviceStatus.touchLong[0].value = 7;
      deviceStatus.touchLong[1].value = 99; // not a position of the list
    });
    expect(shownRows()[1]).toBe("Double Tap Left = Play/Pause");
    expect(shownRows()[3]).toBe("Long Press Left = ANC Toggle");
    act(() => page().querySelector<HTMLElement>(".touch-switch")!.click());
    expect(shownRows()[3]).toBe("Long Press Right = Not known yet");
    act(() => row(/^Long Press Right/).click());
    expect(within(openDialog()).queryAllByRole("button", { pressed: true })).toHaveLength(0);
  });

  it("a choice is shown at once, sent with its code, and closes the dialog 160 ms later", () => {
    showPage(SDeviceType.keldaUltra);
    act(() => page().querySelector<HTMLElement>(".touch-switch")!.click());
    act(() => row(/^Triple Tap Right/).click());
    const dialog = openDialog();
    expect(dialog.getAttribute("aria-labelledby")).not.toBeNull();
    expect(within(dialog).getByRole("heading").textContent).toBe("Triple Tap Right");
    expect(within(dialog).getByRole("button", { name: "Volume Up" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    act(() => within(dialog).getByRole("button", { name: "Next Track" }).click());
    expect(calls).toEqual([{ slot: "cmdTouchThree", args: [false, "03"] }]);
    expect(deviceStatus.touchThree[1].peek()).toBe(3);
    expect(deviceStatus.touchThree[0].peek()).toBe(0);
    expect(within(dialog).getByRole("button", { name: "Next Track" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(shownRows()[2]).toBe("Triple Tap Right = Next Track");
    later(159);
    expect(uiLayer.dialogs.isOpen("Triple Tap Right")).toBe(true);
    later(1);
    expect(uiLayer.dialogs.isOpen("Triple Tap Right")).toBe(false);
  });

  it("choosing the action already set sends nothing and still closes the dialog", () => {
    showPage(SDeviceType.mirel);
    act(() => row(/^Single Tap Left/).click());
    act(() => within(openDialog()).getByRole("button", { name: "No Action" }).click());
    later(160);
    expect(calls).toEqual([]);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });

  it("offers the model's actions in list order, leaving out the gap of the kelda list", () => {
    showPage(SDeviceType.kelda);
    act(() => row(/^Double Tap Left/).click());
    const dialog = openDialog();
    const choices = within(dialog)
      .getAllByRole("button")
      .filter((b) => b.classList.contains("s-dialog-switch-bar"));
    expect(choices.map((c) => c.textContent)).toEqual([
      "No Action",
      "Voice Assistant",
      "Previous Track",
      "Next Track",
      "Volume Up",
      "Volume Down",
      "Play/Pause",
      "Game Mode",
      "ANC Toggle",
    ]);
    // One divider between each two choices, none for the gap.
    expect(dialog.querySelectorAll(".touch-choose-options .s-divider-line")).toHaveLength(8);
    act(() => within(dialog).getByRole("button", { name: "Voice Assistant" }).click());
    // Position 2 (after the gap) with its own code.
    expect(calls).toEqual([{ slot: "cmdTouchTwo", args: [true, "0102"] }]);
    expect(deviceStatus.touchTwo[0].peek()).toBe(2);
  });

  it("follows a language switch in the side names, gestures and actions", () => {
    showPage(SDeviceType.keldaUltra);
    act(() => setLocale({ languageCode: "zh", countryCode: "CN" }));
    expect(shownRows()[0]).toBe("单击左耳 = 音量增大");
  });
});

describe("before the earbuds told their touch settings", () => {
  /** A keldaUltra touch-action report: left single, double, triple, long, then the right ones. */
  const touchReport = (actions: string) =>
    "08ee000000040100" + "00" + [...actions].map((digit) => "0" + digit).join("");

  it("shows no default as theirs; a choice is sent even when it equals the default", () => {
    showPage(SDeviceType.keldaUltra, { told: false });
    expect(shownRows()).toEqual([
      "Single Tap Left = Not known yet",
      "Double Tap Left = Not known yet",
      "Triple Tap Left = Not known yet",
      "Long Press Left = Not known yet",
    ]);
    expect(within(page()).queryByRole("switch", { name: /Touch Control Switch/ })).toBeNull();
    expect(row(/ANC Touch Control/).textContent).toContain("Not known yet");

    act(() => row(/^Single Tap Left/).click());
    const dialog = openDialog();
    expect(within(dialog).queryAllByRole("button", { pressed: true })).toEqual([]);
    // Position 0, the action the app holds by default.
    act(() => within(dialog).getByRole("button", { name: "Volume Up" }).click());
    expect(calls).toEqual([{ slot: "cmdTouchOne", args: [true, "00"] }]);
    expect(shownRows()[0]).toBe("Single Tap Left = Volume Up");
    expect(shownRows()[1]).toBe("Double Tap Left = Not known yet");
  });

  it("shows the actions once the earbuds report them", () => {
    showPage(SDeviceType.keldaUltra, { told: false });
    act(() => keldaUltraCmd.cmdParseReport(touchReport("12340000")));
    expect(shownRows()).toEqual([
      "Single Tap Left = Volume Down",
      "Double Tap Left = Previous Track",
      "Triple Tap Left = Next Track",
      "Long Press Left = Voice Assistant",
    ]);
  });
});

describe("touch switch", () => {
  it("flips touch control and sends the new state", () => {
    showPage(SDeviceType.tovin);
    const toggle = within(page()).getByRole("switch", { name: /Touch Control Switch/ });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    act(() => toggle.click());
    expect(calls).toEqual([{ slot: "cmdTouchMode", args: [true] }]);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    act(() => {
      deviceStatus.touchMode.value = false;
    });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });
});

describe("noise modes cycled by touch", () => {
  const tag = "ANC Touch Control";
  const modeButtons = () =>
    within(openDialog())
      .getAllByRole("button")
      .filter((b) => b.classList.contains("s-dialog-switch-bar"));
  const selected = () =>
    modeButtons()
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
  const tapMode = (name: string) => act(() => within(openDialog()).getByRole("button", { name }).click());

  function openNoiseDialog() {
    act(() => row(/^ANC Touch Control/).click());
    return openDialog();
  }

  it("starts from the earbuds' list, keeps at least two modes, and Cancel sends nothing", () => {
    const lines: string[] = [];
    const stop = logger.listen((_level, text) => lines.push(text));
    showPage(SDeviceType.keldaUltra);
    act(() => deviceStatus.touchNoise.assign([AncType.anc, AncType.normal]));
    act(() => deviceStatus.touchNoiseList.assign([AncType.wind]));
    const dialog = openNoiseDialog();
    stop();
    expect(lines.some((l) => l.includes("[anc, normal]"))).toBe(true);
    expect(within(dialog).getByRole("heading").textContent).toBe(tag);
    expect(dialog.textContent).toContain(
      "Set the mode list that can be switched through the touch control feature",
    );
    expect(modeButtons().map((b) => b.textContent)).toEqual(["Noise", "Normal", "Trans", "Wind"]);
    expect(selected()).toEqual(["Noise", "Normal"]);

    tapMode("Noise");
    expect(selected()).toEqual(["Noise", "Normal"]);
    tapMode("Trans");
    tapMode("Noise");
    expect(selected()).toEqual(["Normal", "Trans"]);
    later(1000);
    expect(uiLayer.dialogs.isOpen(tag)).toBe(true);

    act(() => within(dialog).getByRole("button", { name: "Cancel" }).click());
    expect(uiLayer.dialogs.isOpen(tag)).toBe(false);
    expect(deviceStatus.touchNoiseList.peek()).toEqual([]);
    expect(deviceStatus.touchNoise.peek()).toEqual([AncType.anc, AncType.normal]);
    expect(calls).toEqual([]);
  });

  it("Confirm sends the working list in the order it was built", () => {
    showPage(SDeviceType.keldaUltra);
    openNoiseDialog();
    expect(selected()).toEqual(["Noise", "Normal"]);
    tapMode("Wind");
    tapMode("Normal");
    act(() => within(openDialog()).getByRole("button", { name: "Confirm" }).click());
    expect(calls).toEqual([{ slot: "cmdTouchNoise", args: [[AncType.anc, AncType.wind]] }]);
    expect(deviceStatus.touchNoise.peek()).toEqual([AncType.anc, AncType.wind]);
    expect(deviceStatus.touchNoiseList.peek()).toEqual([]);
    expect(uiLayer.dialogs.isOpen(tag)).toBe(false);
  });

  it("the close icon leaves the working list as it was and the next opening starts afresh", () => {
    showPage(SDeviceType.keldaUltra);
    openNoiseDialog();
    tapMode("Trans");
    act(() => within(openDialog()).getByRole("button", { name: "Close" }).click());
    later(160);
    expect(deviceStatus.touchNoiseList.peek()).toEqual([AncType.normal, AncType.anc, AncType.trans]);
    openNoiseDialog();
    expect(selected()).toEqual(["Noise", "Normal"]);
    expect(calls).toEqual([]);
  });

  it("offers only the modes of the model's list, keeping the dividers of the others' slots", () => {
    const ultra = corvaneDeviceView[SDeviceType.keldaUltra] as DeviceViewConfig;
    showPage(SDeviceType.keldaUltra);
    const view = new DeviceViewConfig({ ...ultra, touchNoiseTypes: [AncType.normal, AncType.wind] });
    act(() => {
      deviceStatus.viewConfig.value = view;
    });
    openNoiseDialog();
    expect(modeButtons().map((b) => b.textContent)).toEqual(["Normal", "Wind"]);
    expect(openDialog().querySelectorAll(".s-divider-line")).toHaveLength(3);
  });
});

it.each([TouchType.one, TouchType.long])(
  "keeps a gesture the side does not list out of its card (%i)",
  (missing) => {
    const ultra = corvaneDeviceView[SDeviceType.keldaUltra] as DeviceViewConfig;
    const types = ultra.touchLeftTypes.filter((t) => t !== missing);
    showPage(SDeviceType.keldaUltra);
    act(() => {
      deviceStatus.viewConfig.value = new DeviceViewConfig({ ...ultra, touchLeftTypes: types });
    });
    expect(shownRows()).toHaveLength(3);
    expect(shownRows().some((r) => r.startsWith(missing === TouchType.one ? "Single" : "Long"))).toBe(false);
    // No divider is left hanging where the missing row would be.
    const firstCard = page().querySelector(".touch-side-box:not([inert]) .s-options-bar")!;
    expect(firstCard.querySelectorAll(".s-divider-line")).toHaveLength(missing === TouchType.one ? 1 : 2);
  },
);

describe("a link lost while the page is open", () => {
  it("shows no action as the earbuds', sends nothing and says why", () => {
    showPage(SDeviceType.keldaUltra);
    expect(shownRows()[0]).not.toMatch(/= $/);
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    expect(page().querySelector(".s-settings-gate")?.getAttribute("aria-disabled")).toBe("true");
    expect(shownRows().every((r) => r.endsWith(" = "))).toBe(true);
    act(() => row(/^Single Tap Left/).click());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls).toEqual([]);
    expect(uiLayer.currentToast?.message).toBe(
      "The earbuds are not connected. Go back and tap Connect on their page first.",
    );
  });

  it.each([
    ["a gesture's actions", /^Single Tap Left/, "Single Tap Left"],
    ["the noise modes cycled by touch", /^ANC Touch Control/, "ANC Touch Control"],
  ])("closes the dialog of %s, whose choices could no longer be sent", (_n, name, tag) => {
    showPage(SDeviceType.keldaUltra);
    act(() => row(name).click());
    expect(uiLayer.dialogs.isOpen(tag)).toBe(true);
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    later(300);
    expect(uiLayer.dialogs.isOpen(tag)).toBe(false);
    expect(calls).toEqual([]);
  });
});
