// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AncType, ConnectStatus, EqType, SDeviceType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import {
  sent,
  setUpStatusTest,
  showStatusPage,
  statusPage,
  tearDownStatusTest,
} from "../../pages/status/status-test-kit";
import { uiLayer } from "../../navigation/ui-layer";
import { batteryCare } from "../../../device/battery-care";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim";
import { batteryReading } from "./battery-bar";
import { drawnDingLevel } from "./ding-bar";
import { getAncTitle, getTransTitle } from "./noise-bar";

const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const page = () => within(statusPage());
const dialog = () => screen.getByRole("dialog");
const tap = (el: Element) => act(() => void fireEvent.click(el));
const set = <T,>(o: { value: T }, v: T) => act(() => void (o.value = v));

beforeEach(setUpStatusTest);
afterEach(() => {
  cleanup();
  tearDownStatusTest();
});

describe("battery readings", () => {
  it("shows the case's last level with its age once it stops reporting, and keeps the age true", async () => {
    setPlatform(createSimPhone().platform);
    batteryCare.start(false);
    showStatusPage(SDeviceType.keldaUltra);
    const caseReading = () => statusPage().querySelector('[data-battery="charge"] .battery-item__value')!;
    set(deviceStatus.batteryList[2]!, 64);
    expect(caseReading().textContent).toBe("64%");
    later(5 * 60_000);
    // The earbuds left the case: it reports nothing. Every frame drawn shows the one true age,
    // the first one too.
    const drawn: string[] = [];
    const bar = statusPage().querySelector('[data-battery="charge"]')!;
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        if (r.oldValue) drawn.push(r.oldValue);
        for (const node of r.addedNodes) drawn.push(node.textContent ?? "");
      }
    });
    watch.observe(bar, { childList: true, subtree: true, characterData: true, characterDataOldValue: true });
    set(deviceStatus.batteryList[2]!, 0);
    expect(caseReading().textContent).toBe("64% · 5 min ago");
    await Promise.resolve();
    watch.disconnect();
    expect(drawn.filter((text) => text.includes("·") && !text.includes("5 min ago"))).toEqual([]);
    later(7 * 60_000);
    expect(caseReading().textContent).toBe("64% · 12 min ago");
    later(2 * 60 * 60_000);
    expect(caseReading().textContent).toBe("64% · 2 h ago");
    set(deviceStatus.batteryList[2]!, 58);
    expect(caseReading().textContent).toBe("58%");
    batteryCare.toStartState();
  });

  it.each<[number, string, boolean]>([
    [0, "-", false],
    [-5, "-", false],
    [1, "1%", true],
    [29, "29%", true],
    [30, "30%", false],
    [100, "100%", false],
    [101, "-", false],
    [Number.NaN, "-", false],
  ])("%d shows %s", (value, text, warning) => {
    expect(batteryReading(value)).toEqual({ text, warning });
  });

  it("redraws one reading when its battery changes, in the warning colour when low", () => {
    showStatusPage(SDeviceType.quessa);
    const reading = () => statusPage().querySelector(".battery-item__value")!;
    expect(reading().textContent).toBe("-");
    set(deviceStatus.batteryList[3]!, 12);
    expect(reading().textContent).toBe("12%");
    expect(reading().classList.contains("battery-item__value--warning")).toBe(true);
    // Not by colour alone: a glyph beside the figure and the words for a screen reader.
    const bar = () => statusPage().querySelector(".battery-bar")!;
    expect(bar().querySelector(".battery-item__low")).not.toBeNull();
    expect(bar().textContent).toBe("Device battery: Battery 12% low battery");
    set(deviceStatus.batteryList[3]!, 64);
    expect(reading().classList.contains("battery-item__value--warning")).toBe(false);
    expect(bar().querySelector(".battery-item__low")).toBeNull();
    expect(bar().textContent).toBe("Device battery: Battery 64%");
  });
});

describe("segmented controls", () => {
  const bar = (name: string) => page().getByRole("group", { name });
  const highlight = (name: string) => bar(name).querySelector<HTMLElement>(".s-segmented__highlight")!;
  const pressed = (name: string) =>
    within(bar(name))
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);

  it("splits the row into equal segments and slides the highlight to the current mode", () => {
    showStatusPage(SDeviceType.kelda);
    // reset() leaves the mode at normal, the second of kelda's three.
    expect(highlight("Noise Control").style.width).toBe(`${100 / 3}%`);
    expect(highlight("Noise Control").style.transform).toBe("translateX(100%)");
    expect(highlight("Noise Control").textContent).toBe("Normal");
    tap(within(bar("Noise Control")).getByRole("button", { name: "Trans" }));
    expect(sent).toEqual([{ slot: "cmdNoiseType", args: [AncType.trans] }]);
    expect(highlight("Noise Control").style.transform).toBe("translateX(200%)");
    expect(pressed("Noise Control")).toEqual(["Trans"]);
    // The highlighted segment sends nothing.
    tap(within(bar("Noise Control")).getByRole("button", { name: "Trans" }));
    expect(sent).toHaveLength(1);
  });

  it("follows a reported mode, and hides the highlight for one the model does not offer", () => {
    showStatusPage(SDeviceType.kelda);
    set(deviceStatus.noiseType, AncType.anc);
    expect(highlight("Noise Control").style.transform).toBe("translateX(0%)");
    set(deviceStatus.noiseType, AncType.wind);
    expect(highlight("Noise Control").classList.contains("s-segmented__highlight--none")).toBe(true);
    expect(pressed("Noise Control")).toEqual([]);
    set(deviceStatus.eqType, EqType.light);
    expect(pressed("Sound Effect Adjustment")).toEqual([]);
  });

  it("shows the reported mode and preset once earbuds drawn unconnected connect and tell them", () => {
    // The defaults (normal, HIFI) are what the earbuds tell: only the reports make them known.
    showStatusPage(SDeviceType.keldaUltra, undefined, false);
    expect(pressed("Noise Control")).toEqual([]);
    set(deviceStatus.connectStatus, ConnectStatus.connected);
    expect(pressed("Noise Control")).toEqual([]);
    set(deviceStatus.reported.noiseType, true);
    set(deviceStatus.reported.eqType, true);
    expect(pressed("Noise Control")).toEqual(["Normal"]);
    expect(highlight("Noise Control").classList.contains("s-segmented__highlight--none")).toBe(false);
    expect(pressed("Sound Effect Adjustment")).toEqual(["HIFI"]);
  });

  it("changes the EQ preset", () => {
    showStatusPage(SDeviceType.quessa);
    expect(highlight("Sound Effect Adjustment").style.width).toBe(`${100 / 3}%`);
    tap(within(bar("Sound Effect Adjustment")).getByRole("button", { name: "ROCK" }));
    expect(sent).toEqual([{ slot: "cmdEqType", args: [EqType.rock] }]);
    expect(highlight("Sound Effect Adjustment").style.transform).toBe("translateX(200%)");
    expect(highlight("Sound Effect Adjustment").textContent).toBe("ROCK");
  });

  it.each<[string, SDeviceType, string, string[]]>([
    [
      "noise tips of a three-mode model",
      SDeviceType.kelda,
      "Noise Control",
      ["Noise Cancellation", "Normal", "Transparency"],
    ],
    [
      "noise tips of a four-mode model",
      SDeviceType.keldaUltra,
      "Noise Control",
      ["Noise Cancellation", "Normal", "Transparency", "Wind Noise"],
    ],
    ["EQ tips", SDeviceType.kelda, "Sound Effect Adjustment", ["HIFI", "POP", "ROCK"]],
  ])("%s", (_name, type, card, starts) => {
    showStatusPage(type);
    tap(page().getByRole("button", { name: card + " · More information" }));
    const texts = [...dialog().querySelectorAll("p")].map((p) => p.textContent);
    expect(texts.map((t, i) => t?.startsWith(starts[i]!))).toEqual(starts.map(() => true));
    tap(within(dialog()).getByRole("button", { name: "Okay" }));
    expect(uiLayer.dialogs.openTags()).toEqual([]);
  });
});

describe("level row", () => {
  const level = () => statusPage().querySelector<HTMLElement>(".noise-level")!;
  const shown = () => level().classList.contains("noise-level--shown");
  const text = () => level().querySelector(".s-option-item")!.textContent;

  it("collapses for modes without levels and comes back with the other mode's texts", () => {
    showStatusPage(SDeviceType.keldaUltra);
    expect(shown()).toBe(false);
    expect(level().getAttribute("aria-hidden")).toBe("true");
    set(deviceStatus.noiseType, AncType.anc);
    expect(shown()).toBe(true);
    expect(text()).toBe("LevelLight Noise Cancellation");
    set(deviceStatus.noiseType, AncType.normal);
    expect(shown()).toBe(false);
    // It keeps its texts while it collapses.
    expect(text()).toBe("LevelLight Noise Cancellation");
    set(deviceStatus.transLevel, 2);
    set(deviceStatus.noiseType, AncType.trans);
    expect(shown()).toBe(true);
    expect(level().dataset["mode"]).toBe("trans");
    expect(text()).toBe("LevelStrong Transparency");
    set(deviceStatus.transLevel, 7);
    expect(text()).toBe("Level");
  });

  it.each<[AncType, string, string, string]>([
    [AncType.anc, "Moderate Noise Cancellation", "cmdAncLevel", "Light Noise Cancellation"],
    [AncType.trans, "Strong Transparency", "cmdTransLevel", "Light Transparency"],
  ])(
    "mode %s offers its three levels and sends the choice, also when unchanged",
    (mode, choice, slot, first) => {
      showStatusPage(SDeviceType.keldaUltra);
      set(deviceStatus.noiseType, mode);
      tap(within(level()).getByRole("button", { name: /^Level/ }));
      const rows = [...dialog().querySelectorAll(".s-dialog-switch-bar")];
      expect(rows).toHaveLength(3);
      expect(rows[0]!.getAttribute("aria-pressed")).toBe("true");
      tap(within(dialog()).getByRole("button", { name: choice }));
      later(160);
      expect(uiLayer.dialogs.openTags()).toEqual([]);
      later(200);
      tap(within(level()).getByRole("button", { name: /^Level/ }));
      tap(within(dialog()).getByRole("button", { name: first }));
      tap(within(dialog()).getByRole("button", { name: first }));
      expect(sent).toEqual([
        { slot, args: [choice.startsWith("Moderate") ? 1 : 2] },
        { slot, args: [0] },
        { slot, args: [0] },
      ]);
    },
  );

  it.each([
    [0, "Light Noise Cancellation", "Light Transparency"],
    [2, "Strong Noise Cancellation", "Strong Transparency"],
    [3, "", ""],
    [-1, "", ""],
    [1.5, "", ""],
  ])("level %d is labelled %j / %j", (n, anc, trans) => {
    expect([getAncTitle(n), getTransTitle(n)]).toEqual([anc, trans]);
  });
});

describe("prompt-tone slider", () => {
  const openSlider = () => {
    showStatusPage(SDeviceType.keldaUltra);
    tap(page().getByRole("button", { name: "Prompt Tone Level" }));
    return within(dialog()).getByRole("slider", { name: "Prompt Tone Level" });
  };
  const fill = (slider: HTMLElement) => slider.querySelector<HTMLElement>(".ding-bar__fill")!.style.width;

  it("sends the level of the tapped zone, also the leftmost one at level 0", () => {
    const slider = openSlider();
    expect(dialog().textContent).toContain("Tip：Please adjust the device prompt tone volume");
    const zones = [...slider.querySelectorAll(".ding-bar__zone")];
    expect(zones).toHaveLength(5);
    tap(zones[0]!);
    expect(slider.getAttribute("aria-valuenow")).toBe("0");
    tap(zones[0]!);
    tap(zones[4]!);
    expect(sent).toEqual([
      { slot: "cmdDingLevel", args: [0] },
      { slot: "cmdDingLevel", args: [0] },
      { slot: "cmdDingLevel", args: [4] },
    ]);
  });

  it("fills to just past the current marker: a circle at 0, the whole pill at 4", () => {
    const slider = openSlider();
    set(deviceStatus.dingLevel, 0);
    expect(fill(slider)).toBe("calc(var(--ding-h) * 1 + (100% - var(--ding-h)) * 0)");
    set(deviceStatus.dingLevel, 4);
    expect(fill(slider)).toBe("calc(var(--ding-h) * 1 + (100% - var(--ding-h)) * 1)");
    expect(slider.querySelectorAll(".ding-bar__marker--on")).toHaveLength(5);
    set(deviceStatus.dingLevel, 1);
    expect(slider.querySelectorAll(".ding-bar__marker--on")).toHaveLength(2);
  });

  it("moves with the keyboard within 0 to 4", () => {
    const slider = openSlider();
    // reset() starts at level 2.
    act(() => void fireEvent.keyDown(slider, { key: "ArrowRight" }));
    act(() => void fireEvent.keyDown(slider, { key: "End" }));
    act(() => void fireEvent.keyDown(slider, { key: "ArrowRight" }));
    act(() => void fireEvent.keyDown(slider, { key: "Home" }));
    act(() => void fireEvent.keyDown(slider, { key: "ArrowLeft" }));
    expect(sent.map((c) => c.args[0])).toEqual([3, 4, 0]);
  });

  it.each([
    [-3, 0],
    [9, 4],
    [2, 2],
  ])("draws a reported level %d at %d", (level, drawn) => {
    expect(drawnDingLevel(level)).toBe(drawn);
  });
});
