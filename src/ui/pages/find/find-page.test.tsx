// @vitest-environment happy-dom
import { act, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectStatus } from "../../../catalogue/enums";
import { deviceCmdConfig } from "../../../catalogue/records";
import { deviceStatus } from "../../../device/device-status";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawAboveStatus, undrawAboveStatus } from "../device-page-test-kit";
import { FIND_HOLD_MS, SDeviceFindPage } from "./find-page";

let sent: number[] = [];
let layer: UiLayer;

/** The find page of keldaUltra earbuds on top of a stand-in status page. */
function openFindPage(): void {
  act(() => layer.push(routeNames.deviceFind, "none"));
}

const findPage = () => document.querySelector(`[data-route="${routeNames.deviceFind}"]`) as HTMLElement;
const sideButton = (name: "Left" | "Right") => within(findPage()).getByRole("button", { name });
const pressed = () => ({
  left: sideButton("Left").getAttribute("aria-pressed"),
  right: sideButton("Right").getAttribute("aria-pressed"),
});
const tap = (el: HTMLElement) => act(() => el.click());
const dialog = () => screen.queryByRole("dialog");
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  deviceStatus.deviceColor.value = 2;
  deviceStatus.cmdConfig.value = deviceCmdConfig({ cmdFind: (v: number) => void sent.push(v) });
  deviceStatus.connectStatus.value = ConnectStatus.connected;
  layer = drawAboveStatus(routeNames.deviceFind, SDeviceFindPage);
});

afterEach(() => {
  undrawAboveStatus(layer);
  vi.useRealTimers();
});

describe("find page", () => {
  it("shows the warning, the pictures of the current colour and the name", () => {
    openFindPage();
    const page = within(findPage());
    expect(page.getByRole("heading", { name: "Find Headphones" })).toBeTruthy();
    page.getByText(/Do not wear headphones while searching/);
    page.getByText("OrbelKelda Ultra");
    page.getByText(/you can find them by ringing/);
    const pictures = [...findPage().querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(pictures).toEqual([
      "/assets/images/device/kelda_ultra/2/left.svg",
      "/assets/images/device/kelda_ultra/2/right.svg",
    ]);
  });

  /** Taps `side` and confirms the warning. */
  const ringWithWarning = (side: "Left" | "Right") => {
    tap(sideButton(side));
    tap(within(dialog() as HTMLElement).getByRole("button", { name: "Confirm" }));
  };

  it("asks before every start: Cancel sends nothing and asks again, Confirm rings at once", () => {
    openFindPage();
    tap(sideButton("Left"));
    const warning = dialog() as HTMLElement;
    within(warning).getByText("Are you sure you want to play the find headphones ringtone?");
    expect(warning.getAttribute("aria-labelledby")).toBeTruthy();
    tap(within(warning).getByRole("button", { name: "Cancel" }));
    later(200);
    expect(dialog()).toBeNull();
    expect(sent).toEqual([]);
    expect(pressed()).toEqual({ left: "false", right: "false" });

    ringWithWarning("Left");
    later(FIND_HOLD_MS);
    expect(dialog()).toBeNull();
    expect(sent).toEqual([1]);
    expect(deviceStatus.findLeft.peek()).toBe(true);
    expect(pressed()).toEqual({ left: "true", right: "false" });
    expect(sideButton("Left").querySelector('[data-glyph="stop"]')).toBeTruthy();

    // Confirmed once is not confirmed for good: the other side asks too.
    tap(sideButton("Right"));
    expect(dialog()).not.toBeNull();
    expect(sent).toEqual([1]);
    tap(within(dialog() as HTMLElement).getByRole("button", { name: "Confirm" }));
    expect(sent).toEqual([1, 2]);
    expect(pressed()).toEqual({ left: "true", right: "true" });
  });

  it("a tap on a playing side silences both", () => {
    openFindPage();
    ringWithWarning("Right");
    later(FIND_HOLD_MS);
    tap(sideButton("Right"));
    expect(sent).toEqual([2, 0]);
    expect(pressed()).toEqual({ left: "false", right: "false" });
    expect(sideButton("Right").querySelector('[data-glyph="play"]')).toBeTruthy();
  });

  it("a double tap does one thing: a stop does not turn into a start, a start not into a stop", () => {
    openFindPage();
    ringWithWarning("Left");
    // The second tap of a double tap on the button that just started ringing.
    later(100);
    tap(sideButton("Left"));
    expect(sent).toEqual([1]);
    expect(pressed().left).toBe("true");

    later(FIND_HOLD_MS);
    tap(sideButton("Left"));
    later(100);
    tap(sideButton("Left"));
    expect(sent).toEqual([1, 0]);
    expect(dialog()).toBeNull();
    expect(pressed()).toEqual({ left: "false", right: "false" });

    // Once the stop is out, a start asks for the warning again.
    later(FIND_HOLD_MS);
    tap(sideButton("Left"));
    expect(dialog()).not.toBeNull();
    expect(sent).toEqual([1, 0]);
  });

  it("follows the earbuds' own report that a tone stopped", () => {
    openFindPage();
    tap(sideButton("Left"));
    tap(within(dialog() as HTMLElement).getByRole("button", { name: "Confirm" }));
    act(() => void (deviceStatus.findLeft.value = false));
    expect(pressed()).toEqual({ left: "false", right: "false" });
    expect(sent).toEqual([1]);
  });

  it.each([
    ["the back button", () => tap(within(findPage()).getByRole("button", { name: "Back" }))],
    ["the system back action", () => act(() => void layer.back())],
    ["a replacement of the stack", () => act(() => layer.replaceAll(routeNames.deviceStatus, "none"))],
  ])("leaving by %s stops the tones, and the next visit asks again", (_how, leave) => {
    openFindPage();
    tap(sideButton("Left"));
    tap(within(dialog() as HTMLElement).getByRole("button", { name: "Confirm" }));
    later(200);
    leave();
    expect(sent).toEqual([1, 0]);
    expect(deviceStatus.findLeft.peek()).toBe(false);
    expect(deviceStatus.findRight.peek()).toBe(false);

    later(1000);
    openFindPage();
    tap(sideButton("Right"));
    expect(dialog()).not.toBeNull();
    expect(sent).toEqual([1, 0]);
  });

  it("sends the stop when left although nothing played", () => {
    openFindPage();
    act(() => layer.pop());
    expect(sent).toEqual([0]);
  });
});

describe("find page without the earbuds", () => {
  it("shows a tone the link refused as silent again, and counts it as not taken", async () => {
    deviceStatus.cmdConfig.value = deviceCmdConfig({
      cmdFind: (v: number) => {
        sent.push(v);
        return Promise.resolve("refused" as const);
      },
    });
    const rejected = deviceStatus.rejectedChanges.peek();
    openFindPage();
    tap(sideButton("Left"));
    tap(within(dialog() as HTMLElement).getByRole("button", { name: "Confirm" }));
    await act(async () => {});
    expect(sent).toEqual([1]);
    expect(pressed()).toEqual({ left: "false", right: "false" });
    expect(deviceStatus.rejectedChanges.peek()).toBe(rejected + 1);
  });

  it("closes the warning when the link goes, so its Confirm cannot show a tone", () => {
    openFindPage();
    tap(sideButton("Left"));
    expect(dialog()).not.toBeNull();
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    later(200);
    expect(dialog()).toBeNull();
    expect(sent).toEqual([]);
    expect(deviceStatus.findLeft.value).toBe(false);
  });

  it("rings nothing and shows no tone, and says why", () => {
    openFindPage();
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    tap(sideButton("Left"));
    expect(dialog()).toBeNull();
    expect(sent).toEqual([]);
    expect(deviceStatus.findLeft.value).toBe(false);
    expect(layer.currentToast?.message).toBe(
      "The earbuds are not connected. Go back and tap Connect on their page first.",
    );
  });
});
