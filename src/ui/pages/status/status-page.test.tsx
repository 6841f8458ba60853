// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AncType, AudioType, ConnectStatus, EqType, OtaType, SDeviceType } from "../../../catalogue/enums";
import { DeviceViewConfig } from "../../../catalogue/records";
import { corvaneDeviceView } from "../../../catalogue/views";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { setLocale } from "../../../shell/language";
import { routeNames } from "../../navigation/route-names";
import { uiLayer } from "../../navigation/ui-layer";
import {
  sent,
  setUpStatusTest,
  showStatusPage,
  statusPage,
  tearDownStatusTest,
  testEarbudsId,
} from "./status-test-kit";

const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const page = () => within(statusPage());
const dialog = () => screen.getByRole("dialog");
const tap = (el: Element) => act(() => void fireEvent.click(el));

/** The switches and the other rows of the model with every feature, in page order. */
const keldaUltraSwitches = ["Game Mode", "Dual Device Connection", "Wear Detection"];
const keldaUltraRows = [
  "High-Quality Audio",
  "Prompt Tone Level",
  "Find Headphones",
  "Touch Control",
  "Personalized Settings",
  "Firmware Upgrade",
];

beforeEach(setUpStatusTest);
afterEach(() => {
  cleanup();
  tearDownStatusTest();
});

describe("what each model shows", () => {
  const segmentNames = (group: string) => {
    const bar = page().queryByRole("group", { name: group });
    return bar
      ? within(bar)
          .getAllByRole("button")
          .map((b) => b.textContent)
      : [];
  };
  const batteries = () =>
    [...statusPage().querySelectorAll<HTMLElement>(".battery-item")].map((b) => b.dataset["battery"]);
  const switches = () =>
    page()
      .queryAllByRole("switch")
      .map((s) => s.textContent);
  const rowTitles = () =>
    [...statusPage().querySelectorAll(".s-option-item")]
      .filter((r) => r.getAttribute("role") !== "switch" && !r.closest(".noise-level"))
      .map((r) => r.querySelector(".s-option-item__title")?.textContent);

  it.each<[string, SDeviceType, string[], string[], boolean, string[], string[], string[]]>([
    [
      "kelda",
      SDeviceType.kelda,
      ["left", "right", "charge"],
      ["Noise", "Normal", "Trans"],
      false,
      ["HIFI", "POP", "ROCK"],
      ["Game Mode"],
      ["Touch Control", "Personalized Settings"],
    ],
    [
      "mirel",
      SDeviceType.mirel,
      ["left", "right"],
      [],
      false,
      [],
      ["Game Mode"],
      ["High-Quality Audio", "Touch Control", "Personalized Settings"],
    ],
    [
      "tovin",
      SDeviceType.tovin,
      ["left", "right"],
      [],
      false,
      [],
      ["Game Mode"],
      ["High-Quality Audio", "Touch Control", "Personalized Settings"],
    ],
    [
      "quessa",
      SDeviceType.quessa,
      ["head"],
      ["Noise", "Normal", "Trans", "Wind"],
      false,
      ["HIFI", "POP", "ROCK"],
      ["Game Mode", "Dual Device Connection"],
      ["High-Quality Audio", "Touch Control", "Personalized Settings"],
    ],
    [
      "keldaUltra",
      SDeviceType.keldaUltra,
      ["left", "right", "charge"],
      ["Noise", "Normal", "Trans", "Wind"],
      true,
      ["HIFI", "POP", "ROCK"],
      keldaUltraSwitches,
      keldaUltraRows,
    ],
  ])("%s", (_name, type, batteryTypes, noise, levelRow, eq, switchRows, rows) => {
    showStatusPage(type);
    expect(batteries()).toEqual(batteryTypes);
    expect(segmentNames("Noise Control")).toEqual(noise);
    expect(statusPage().querySelector(".noise-level") !== null).toBe(levelRow);
    expect(segmentNames("Sound Effect Adjustment")).toEqual(eq);
    expect(switches()).toEqual(switchRows);
    expect(rowTitles()).toEqual(rows);
    // Only the personalisation card has a title; the hidden noise and EQ cards leave no card.
    const cardTitles = [...statusPage().querySelectorAll(".s-options-bar__title")].map((t) => t.textContent);
    expect(cardTitles).toEqual([
      ...(noise.length ? ["Noise Control"] : []),
      ...(eq.length ? ["Sound Effect Adjustment"] : []),
      "Personalization Options",
    ]);
  });

  it("redraws its cards when the feature view changes", () => {
    showStatusPage(SDeviceType.mirel);
    expect(segmentNames("Noise Control")).toEqual([]);
    act(() => void (deviceStatus.viewConfig.value = corvaneDeviceView[SDeviceType.keldaUltra]!));
    expect(segmentNames("Noise Control")).toHaveLength(4);
    expect(switches()).toHaveLength(3);
  });

  it("keeps a model without any switch free of an empty card", () => {
    const view = new DeviceViewConfig({ ...DeviceViewConfig.empty, otaType: OtaType.none });
    showStatusPage(SDeviceType.mirel, view);
    expect(statusPage().querySelectorAll(".s-options-bar")).toHaveLength(1);
  });
});

describe("head", () => {
  it("shows the picture of the model and colour, the name, and the link state", () => {
    showStatusPage(SDeviceType.keldaUltra, undefined, false);
    const picture = () => statusPage().querySelector<HTMLImageElement>(".device-main-bar__picture")!;
    expect(picture().getAttribute("src")).toBe("/assets/images/device/kelda_ultra/0/icon.svg");
    act(() => void (deviceStatus.deviceColor.value = 2));
    expect(picture().getAttribute("src")).toBe("/assets/images/device/kelda_ultra/2/icon.svg");
    const connection = () => statusPage().querySelector(".device-main-bar__connection")!.textContent;
    expect(connection()).toBe("Connect");
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.connecting));
    expect(connection()).toBe("Connecting");
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.connected));
    expect(connection()).toBe("Currently Connected");
    act(() => void (deviceStatus.deviceName.value = "My buds"));
    expect(statusPage().querySelector(".device-main-bar__name")!.textContent).toBe("My buds");
    expect(page().getByRole("heading", { level: 1 }).textContent).toBe("My buds");
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
  });

  it("asks for a connection on a tap on the card, and opens the battery dialog on the batteries", () => {
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue(undefined);
    showStatusPage(SDeviceType.keldaUltra);
    tap(statusPage().querySelector(".device-main-bar__card")!);
    tap(page().getByRole("button", { name: /OrbelKelda Ultra/ }));
    expect(connect).toHaveBeenCalledTimes(2);
    expect(connect.mock.calls[0]![0].deviceId).toBe(testEarbudsId);
    expect(connect.mock.calls[0]![1]).toBe(uiLayer.pages.top()!.handle);

    tap(page().getByRole("button", { name: /^Device battery/ }));
    expect(connect).toHaveBeenCalledTimes(2);
    expect(within(dialog()).getByRole("heading").textContent).toBe("Device battery");
  });

  it.each<[SDeviceType, string[]]>([
    [SDeviceType.kelda, ["The charging case will communicate"]],
    [SDeviceType.mirel, ["The charging case will communicate", "Orbel Mirel does not support"]],
    [SDeviceType.tovin, ["The charging case will communicate", "Orbel Tovin does not support"]],
    [SDeviceType.quessa, ["The charging case will communicate"]],
  ])("battery dialog of model %s", (type, paragraphs) => {
    showStatusPage(type);
    tap(page().getByRole("button", { name: /^Device battery/ }));
    const texts = [...dialog().querySelectorAll("p")].map((p) => p.textContent);
    expect(texts).toHaveLength(paragraphs.length);
    paragraphs.forEach((start, i) => expect(texts[i]).toMatch(new RegExp("^" + start)));
    tap(within(dialog()).getByRole("button", { name: "Okay" }));
    later(200);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("names the battery bar by its readings", () => {
    showStatusPage(SDeviceType.kelda);
    act(() => {
      deviceStatus.batteryList[0]!.value = 12;
      deviceStatus.batteryList[1]!.value = 88;
    });
    expect(
      page().getByRole("button", { name: /^Device battery: Left 12% low battery ?, Right 88% ?, Case -$/ }),
    ).toBeTruthy();
  });
});

describe("title bar", () => {
  it("opens the device list from the left with its leading button", () => {
    showStatusPage(SDeviceType.kelda);
    tap(page().getByRole("button", { name: "Device List" }));
    expect(uiLayer.pages.top()?.route).toBe(routeNames.deviceList);
    expect(uiLayer.pages.top()?.transition).toBe("slideFromLeft");
  });

  it("Disconnect in the menu disconnects and closes the menu; the page stays", () => {
    const disconnect = vi.spyOn(connectManager, "disconnectDevice").mockResolvedValue(undefined);
    showStatusPage(SDeviceType.kelda);
    tap(page().getByRole("button", { name: "More" }));
    expect(uiLayer.dialogs.openTags()).toEqual(["settingOptions"]);
    const menu = dialog();
    expect(menu.getAttribute("aria-labelledby")).toBeTruthy();
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["Disconnect", "Information"]);
    tap(within(menu).getByRole("menuitem", { name: "Disconnect" }));
    expect(disconnect).toHaveBeenCalledOnce();
    expect(uiLayer.dialogs.openTags()).toEqual([]);
    expect(uiLayer.pages.top()?.route).toBe(routeNames.deviceStatus);
  });

  it("the menu answers the keys a menu does: focus on the first entry, arrows, Home and End", () => {
    showStatusPage(SDeviceType.kelda);
    const more = page().getByRole("button", { name: "More" });
    expect(more.getAttribute("aria-haspopup")).toBe("menu");
    tap(more);
    const items = within(dialog()).getAllByRole("menuitem");
    const focused = () => items.indexOf(document.activeElement as HTMLElement);
    expect(focused()).toBe(0);
    const press = (key: string) =>
      act(
        () =>
          void document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })),
      );
    const walk = ["ArrowDown", "ArrowDown", "ArrowUp", "End", "Home", "ArrowUp"].map((key) => {
      press(key);
      return focused();
    });
    expect(walk).toEqual([1, 0, 1, 1, 0, 1]);
    // One Tab stop for the whole menu.
    expect(items.map((item) => item.tabIndex)).toEqual([0, -1]);
  });

  it("Information in the menu opens the app information page", () => {
    showStatusPage(SDeviceType.kelda);
    tap(page().getByRole("button", { name: "More" }));
    tap(within(dialog()).getByRole("menuitem", { name: "Information" }));
    expect(uiLayer.dialogs.openTags()).toEqual([]);
    expect(uiLayer.pages.top()?.route).toBe(routeNames.appInfo);
  });
});

describe("switches and option rows", () => {
  it.each<[string, "gameMode" | "dualMode" | "inEarMode", string]>([
    ["Game Mode", "gameMode", "cmdGameMode"],
    ["Dual Device Connection", "dualMode", "cmdDualMode"],
    ["Wear Detection", "inEarMode", "cmdInEarMode"],
  ])("%s flips its setting and sends the new value every time", (name, field, slot) => {
    showStatusPage(SDeviceType.keldaUltra);
    const row = () => page().getByRole("switch", { name });
    expect(row().getAttribute("aria-checked")).toBe("false");
    tap(row());
    expect(deviceStatus[field].peek()).toBe(true);
    expect(row().getAttribute("aria-checked")).toBe("true");
    tap(row());
    expect(sent).toEqual([
      { slot, args: [true] },
      { slot, args: [false] },
    ]);
    // A report redraws the row.
    act(() => void (deviceStatus[field].value = true));
    expect(row().getAttribute("aria-checked")).toBe("true");
  });

  it("offers the model's codecs; the selected one sends nothing, another is sent once", () => {
    showStatusPage(SDeviceType.keldaUltra);
    tap(page().getByRole("button", { name: "High-Quality Audio" }));
    const choices = () => [...dialog().querySelectorAll(".s-dialog-switch-bar")];
    expect(choices().map((c) => c.textContent)).toEqual(["SBC/AAC", "LDAC", "LHDC", "LDAC & LHDC"]);
    expect(dialog().textContent).toContain("Tip：Switching audio protocols will restart the headphones");
    tap(within(dialog()).getByRole("button", { name: "SBC/AAC" }));
    later(160);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
    expect(sent).toEqual([]);
    later(200);

    tap(page().getByRole("button", { name: "High-Quality Audio" }));
    tap(within(dialog()).getByRole("button", { name: "LHDC" }));
    // The new choice is drawn before the dialog goes.
    expect(within(dialog()).getByRole("button", { name: "LHDC" }).getAttribute("aria-pressed")).toBe("true");
    later(159);
    expect(uiLayer.dialogs.openTags()).toEqual(["High-Quality Audio"]);
    later(1);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
    expect(sent).toEqual([{ slot: "cmdAudioMode", args: [AudioType.lhdc] }]);
  });

  it.each<[string, SDeviceType, string]>([
    ["Find Headphones", SDeviceType.keldaUltra, routeNames.deviceFind],
    ["Touch Control", SDeviceType.kelda, routeNames.deviceTouch],
    ["Personalized Settings", SDeviceType.quessa, routeNames.deviceCustom],
    ["Firmware Upgrade", SDeviceType.keldaUltra, routeNames.deviceOta],
  ])("%s opens its page", (name, type, route) => {
    showStatusPage(type);
    tap(page().getByRole("button", { name }));
    expect(uiLayer.pages.top()?.route).toBe(route);
    expect(uiLayer.pages.top()?.transition).toBe("slideFromRight");
  });

  it("follows the language", () => {
    showStatusPage(SDeviceType.keldaUltra);
    act(() => setLocale({ languageCode: "zh", countryCode: "CN" }));
    // The page redraws with the root; here a change it reads stands in for that.
    act(() => void (deviceStatus.gameMode.value = true));
    expect(page().getByRole("switch", { name: "游戏模式" })).toBeTruthy();
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    expect(statusPage().querySelector(".device-main-bar__connection")!.textContent).toBe("点击连接");
  });
});

describe("without the earbuds", () => {
  const gates = () => [...statusPage().querySelectorAll(".s-settings-gate")];

  it.each([
    ["disconnected", ConnectStatus.disconnect, "The earbuds are not connected. Tap Connect above first."],
    ["connecting", ConnectStatus.connecting, "Connecting to the earbuds, one moment…"],
  ])("%s: the setting cards wait, show no values, and a tap says why", (_n, status, message) => {
    showStatusPage(SDeviceType.keldaUltra, undefined, false);
    act(() => void (deviceStatus.connectStatus.value = status));
    expect(gates().length).toBeGreaterThan(0);
    expect(gates().every((g) => g.getAttribute("aria-disabled") === "true")).toBe(true);
    // No switch claims on or off, no segment is the current one, no level is named.
    expect(page().queryAllByRole("switch")).toEqual([]);
    expect(statusPage().querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(statusPage().querySelector(".s-segmented__highlight--none")).not.toBeNull();

    tap(page().getByRole("button", { name: "Game Mode Not known yet" }));
    tap(page().getByRole("button", { name: /Trans/ }));
    tap(page().getByRole("button", { name: "Touch Control" }));
    expect(sent).toEqual([]);
    expect(deviceStatus.gameMode.value).toBe(false);
    expect(uiLayer.topRoute()).toBe(routeNames.deviceStatus);
    expect(uiLayer.dialogs.openTags()).toEqual([]);
    expect(uiLayer.currentToast?.message).toBe(message);

    // What a card explains holds without the earbuds.
    tap(page().getByRole("button", { name: /^Noise Control/ }));
    expect(uiLayer.dialogs.openTags()).toEqual(["Noise Control"]);
    act(() => uiLayer.closeDialog());

    // Personalisation is the app's own and stays open.
    tap(page().getByRole("button", { name: "Personalized Settings" }));
    expect(uiLayer.topRoute()).toBe(routeNames.deviceCustom);
  });

  it("Connect reads as a button while disconnected, and the cards open once connected", () => {
    showStatusPage(SDeviceType.keldaUltra, undefined, false);
    const connection = () => statusPage().querySelector(".device-main-bar__connection")!;
    expect(connection().classList.contains("device-main-bar__connection--action")).toBe(true);
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.connecting));
    expect(connection().classList.contains("device-main-bar__connection--action")).toBe(false);
    expect(statusPage().querySelector(".device-main-bar__spinner")).not.toBeNull();
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.connected));
    expect(gates().some((g) => g.hasAttribute("aria-disabled"))).toBe(false);
    // Usable at once, though the earbuds have not told the value yet: the choice is shown as made.
    tap(page().getByRole("button", { name: "Game Mode Not known yet" }));
    expect(sent).toEqual([{ slot: "cmdGameMode", args: [true] }]);
    expect(page().getByRole("switch", { name: "Game Mode" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("connected, before the earbuds answer", () => {
  const pressedIn = (group: string) =>
    [...page().getByRole("group", { name: group }).querySelectorAll('[aria-pressed="true"]')].map(
      (b) => b.textContent,
    );

  it("shows no value as theirs until its report, and a choice is sent and shown as made", () => {
    showStatusPage(SDeviceType.keldaUltra, undefined, true, false);
    // Usable, but nothing claims a value: no switch state, no current segment, no level.
    expect(statusPage().querySelector('.s-settings-gate[aria-disabled="true"]')).toBeNull();
    expect(page().queryAllByRole("switch")).toEqual([]);
    expect(statusPage().querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    for (const name of ["Game Mode", "Dual Device Connection", "Wear Detection"]) {
      page().getByRole("button", { name: `${name} Not known yet` });
    }

    // A report fills in its own item only.
    act(() => {
      deviceStatus.eqType.value = EqType.pop;
      deviceStatus.markReported("eqType");
      deviceStatus.inEarMode.value = true;
      deviceStatus.markReported("inEarMode");
    });
    expect(pressedIn("Sound Effect Adjustment")).toEqual(["POP"]);
    expect(pressedIn("Noise Control")).toEqual([]);
    expect(page().getByRole("switch", { name: "Wear Detection" }).getAttribute("aria-checked")).toBe("true");
    expect(page().queryAllByRole("switch")).toHaveLength(1);

    // Normal is the value held before any report: chosen now it still goes out, and reads as chosen.
    tap(page().getByRole("button", { name: /Normal/ }));
    expect(sent).toEqual([{ slot: "cmdNoiseType", args: [AncType.normal] }]);
    expect(pressedIn("Noise Control")).toEqual(["Normal"]);
  });

  it("the codec and prompt-tone dialogs select nothing until the earbuds tell theirs", () => {
    showStatusPage(SDeviceType.keldaUltra, undefined, true, false);
    tap(page().getByRole("button", { name: /^High-Quality Audio/ }));
    const codecs = within(document.querySelector('[role="dialog"]') as HTMLElement);
    expect(codecs.queryAllByRole("button", { pressed: true })).toEqual([]);
    act(() => uiLayer.closeDialog());
    tap(page().getByRole("button", { name: /^Prompt Tone Level/ }));
    const slider = screen.getByRole("slider", { name: "Prompt Tone Level" });
    expect(slider.getAttribute("aria-valuetext")).toBe("Not known yet");
    expect(slider.querySelector(".ding-bar__fill")).toBeNull();
    act(() => {
      deviceStatus.dingLevel.value = 3;
      deviceStatus.markReported("dingLevel");
    });
    expect(slider.getAttribute("aria-valuetext")).toBe("4 / 5");
  });

  it.each(["High-Quality Audio", "Prompt Tone Level"])(
    "closes the %s dialog when the link goes: nothing could take its choices",
    (row) => {
      showStatusPage(SDeviceType.keldaUltra);
      tap(page().getByRole("button", { name: new RegExp("^" + row) }));
      expect(uiLayer.dialogs.openTags()).toEqual([row]);
      act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
      later(300);
      expect(uiLayer.dialogs.openTags()).toEqual([]);
    },
  );
});

describe("coming in with its fade, as at start-up", () => {
  const cardTitles = () =>
    [...statusPage().querySelectorAll(".s-option-item__title")]
      .filter((t) => !t.closest(".noise-level"))
      .map((t) => t.textContent);

  it("draws the cards below the first screen just after the first frame, as the earbuds stand then", () => {
    showStatusPage(SDeviceType.keldaUltra, undefined, false, false, "fade");
    expect(page().getByRole("group", { name: "Noise Control" })).toBeTruthy();
    expect(cardTitles()).toEqual([]);
    // The earbuds connect and tell their game mode before that frame is drawn.
    act(() => {
      deviceStatus.connectStatus.value = ConnectStatus.connected;
      deviceStatus.gameMode.value = true;
      deviceStatus.markReported("gameMode");
    });
    later(20);
    expect(cardTitles()).toEqual([...keldaUltraSwitches, ...keldaUltraRows]);
    expect(page().getByRole("switch", { name: "Game Mode" }).getAttribute("aria-checked")).toBe("true");
    expect(
      [...statusPage().querySelectorAll(".s-settings-gate")].some((g) => g.hasAttribute("aria-disabled")),
    ).toBe(false);
    // And they follow the link from then on.
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.disconnect));
    expect(page().queryAllByRole("switch")).toEqual([]);
  });
});
