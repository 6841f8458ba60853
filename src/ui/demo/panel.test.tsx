// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType, SDeviceType } from "../../catalogue/enums";
import { setPlatform } from "../../platform";
import { createDemoPhone, createSimPhone } from "../../platform/sim";
import { takeFreshStartRequest } from "../../platform/web/fresh-start";
import { appConfig, languageKey } from "../../shell/app-config";
import { config, configure } from "../../shell/config";
import { DeviceInfo, LocalStorage } from "../../shell/storage";
import { resetServices } from "../../test/reset-services";
import { otaUpdate, type OtaUpdateState } from "../../ota/update-state";
import { DemoPanel } from "./panel";
import { applyServerFaultsFromQuery, serverFaults } from "./server-faults";
import { tabHintMs } from "./tab-hint";

let phone: ReturnType<typeof createSimPhone>;
let restart: ReturnType<typeof vi.fn<() => void>>;

/** The window is wide (panel beside the column) or narrow (drawer). */
function windowIs(wide: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: wide,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

beforeEach(async () => {
  phone = createSimPhone();
  setPlatform(phone.platform);
  await LocalStorage.instance.init();
  configure({ apiHost: "http://127.0.0.1:4173/maker-api" });
  restart = vi.fn<() => void>();
  windowIs(false);
});
afterEach(() => {
  cleanup();
  phone.control.dispose();
  resetServices();
  sessionStorage.clear();
  document.documentElement.className = "";
});

function showPanel() {
  render(<DemoPanel control={phone.control} restart={restart} />);
}

function openDrawer() {
  showPanel();
  const toggle = screen.getByRole("button", { name: "Demo controls" });
  expect(toggle.getAttribute("aria-expanded")).toBe("false");
  expect(screen.queryByRole("complementary")).toBeNull();
  fireEvent.click(toggle);
  return screen.getByRole("complementary", { name: "Demo controls" });
}

describe("demo panel", () => {
  it("adds earbuds of a model and acts on them from the earbud side", () => {
    const panel = openDrawer();
    fireEvent.click(within(panel).getByRole("button", { name: "OrbelKelda Ultra" }));
    const [earbud] = phone.control.earbuds;
    expect(earbud?.model).toBe(SDeviceType.keldaUltra);
    const card = within(panel).getByRole("article", { name: new RegExp(earbud!.remoteId) });

    const before = earbud!.state.batteries.left;
    fireEvent.click(within(card).getByRole("button", { name: "Drain battery" }));
    expect(earbud!.state.batteries.left).toBe(Math.max(0, before - 10));

    const a2dp = vi.spyOn(phone.control, "a2dpConnect");
    fireEvent.click(within(card).getByRole("button", { name: "A2DP connect" }));
    expect(a2dp).toHaveBeenCalledWith(earbud!.remoteId);

    fireEvent.click(within(card).getByRole("checkbox", { name: "Refuse connections" }));
    expect(earbud!.faults.refuseConnection).toBe(true);
    fireEvent.click(within(card).getByRole("checkbox", { name: /^Update does not take/ }));
    expect(earbud!.faults.updateDoesNotTake).toBe(true);
    fireEvent.click(within(card).getByRole("button", { name: "Switch off" }));
    expect(within(card).getByText(/switched off/)).toBeTruthy();

    fireEvent.click(within(card).getByRole("button", { name: "Remove" }));
    expect(phone.control.earbuds).toHaveLength(0);
  });

  it("says why an action failed instead of failing silently", () => {
    const panel = openDrawer();
    vi.spyOn(phone.control, "addEarbud").mockImplementation(() => {
      throw new Error("an earbud with address C0:4E:11:00:00:01 is already nearby");
    });
    fireEvent.click(within(panel).getByRole("button", { name: "Orbel Kelda" }));
    const said = within(panel).getByRole("status");
    expect(said.textContent).toBe("an earbud with address C0:4E:11:00:00:01 is already nearby");
    expect(said.className).toContain("--failed");
  });

  it("switches the phone's radios and the server's faults", () => {
    const panel = openDrawer();
    fireEvent.click(within(panel).getByRole("checkbox", { name: "Bluetooth on" }));
    fireEvent.click(within(panel).getByRole("checkbox", { name: "Location on" }));
    expect([phone.control.bluetoothOn, phone.control.locationOn]).toEqual([false, false]);

    fireEvent.click(within(panel).getByRole("checkbox", { name: "unsafe-html" }));
    fireEvent.click(within(panel).getByRole("checkbox", { name: "slow" }));
    expect(config.apiHost).toBe("http://127.0.0.1:4173/maker-api/fault/slow,unsafe-html");
    fireEvent.click(within(panel).getByRole("checkbox", { name: "slow" }));
    fireEvent.click(within(panel).getByRole("checkbox", { name: "unsafe-html" }));
    expect(config.apiHost).toBe("http://127.0.0.1:4173/maker-api");
  });

  it("closes the drawer with Escape without passing it on as the app's back action", () => {
    const panel = openDrawer();
    const appBack = vi.fn();
    window.addEventListener("keydown", appBack);
    fireEvent.keyDown(within(panel).getByRole("checkbox", { name: "Bluetooth on" }), { key: "Escape" });
    window.removeEventListener("keydown", appBack);
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(appBack).not.toHaveBeenCalled();
  });

  it("stands open beside the column on a wide window, folds to a tab and stays folded", () => {
    windowIs(true);
    showPanel();
    const panel = screen.getByRole("complementary", { name: "Demo controls" });
    expect(panel.textContent).toContain("running on a simulated phone, with virtual earbuds");
    expect(document.documentElement.classList.contains("demo-side-open")).toBe(true);

    fireEvent.click(within(panel).getByRole("button", { name: "Hide" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(document.documentElement.classList.contains("demo-side-open")).toBe(false);
    const tab = screen.getByRole("button", { name: "Demo controls" });
    expect(document.activeElement).toBe(tab);

    // A restart keeps the visitor's choice.
    cleanup();
    showPanel();
    expect(screen.queryByRole("complementary")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Demo controls" }));
    expect(screen.getByRole("button", { name: "Hide" })).toBe(document.activeElement);
  });
});

describe("earbuds nearby", () => {
  it("shows the batteries each model has, the headset's for quessa", () => {
    const demo = createDemoPhone();
    render(<DemoPanel control={demo.control} initiallyOpen />);
    const battery = (name: string) =>
      within(screen.getByRole("article", { name: new RegExp("^" + name + " ") })).getByLabelText(/^Battery/)
        .textContent;
    expect(battery("Orbel Kelda")).toBe("L 80% · R 76% · case 64%");
    expect(battery("Orbel Mirel")).toBe("L 80% · R 76%");
    expect(battery("Orbel Quessa")).toBe("headset 72%");
    expect(battery("OrbelKelda Ultra")).toMatch(/^L \d+% · R \d+% · case \d+%$/);
    demo.control.dispose();
  });
});

describe("scenes", () => {
  const scene = (panel: HTMLElement, name: string) => within(panel).getByRole("button", { name });

  it("say why they cannot run yet", () => {
    const panel = openDrawer();
    for (const name of [
      "Drop the link",
      "Phone audio connects",
      "Battery runs low",
      "Firmware update refused",
    ])
      expect(scene(panel, name).hasAttribute("disabled")).toBe(true);
    expect(panel.textContent).toContain("Connect earbuds in the app first.");
    expect(panel.textContent).toContain("No Kelda Ultra nearby.");
  });

  it("bring the phone's audio up with saved earbuds that are switched on", () => {
    const kelda = phone.control.addEarbud(SDeviceType.kelda);
    appConfig.deviceList.assign([
      new DeviceInfo(SDeviceType.kelda, { remoteId: kelda.remoteId, platformName: "" }, "", 0, ""),
    ]);
    const panel = openDrawer();
    const a2dp = vi.spyOn(phone.control, "a2dpConnect");
    fireEvent.click(scene(panel, "Phone audio connects"));
    expect(a2dp).toHaveBeenCalledWith(kelda.remoteId);

    phone.control.setPower(kelda.remoteId, false);
    cleanup();
    const again = openDrawer();
    expect(scene(again, "Phone audio connects").hasAttribute("disabled")).toBe(true);
    expect(again.textContent).toContain("The saved earbuds are switched off.");
  });

  it("make the server stall and answer again, as its fault switch shows", () => {
    const panel = openDrawer();
    fireEvent.click(scene(panel, "Server stalls"));
    expect(serverFaults()).toEqual(["stall"]);
    expect((within(panel).getByRole("checkbox", { name: "stall" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(scene(panel, "Server stalls"));
    expect(config.apiHost).toBe("http://127.0.0.1:4173/maker-api");
  });

  it("switch the Kelda Ultra's refused update step on and off", () => {
    const earbud = phone.control.addEarbud(SDeviceType.keldaUltra);
    const panel = openDrawer();
    fireEvent.click(scene(panel, "Firmware update refused"));
    expect(earbud.updateReceiver.faults).toEqual({ fail: { step: "segment", occurrence: 2 } });
    expect(scene(panel, "Firmware update refused").getAttribute("aria-pressed")).toBe("true");
    expect(within(panel).getByRole("status").textContent).toBe("The next update stops with an error.");
    fireEvent.click(scene(panel, "Firmware update refused"));
    expect(earbud.updateReceiver.faults).toEqual({});
    expect(scene(panel, "Firmware update refused").getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the app's firmware update", () => {
  it("is drawn from the one update state as it changes, with a failure's cause", () => {
    const panel = openDrawer();
    const line = () => within(panel).getByRole("region", { name: "Firmware update" }).textContent;
    expect(line()).toBe("Firmware updateNo update running.");
    const earbuds = { deviceId: "C0:4E:15:00:00:01", type: SDeviceType.keldaUltra, from: "105", to: "110" };
    const states: [OtaUpdateState, string][] = [
      [
        { phase: "sending", packetsDone: 120, packetsTotal: 4257, percent: 2.5, timeLeftMs: 413_700 },
        "Sending 2.50 %: packet 120 of 4257, about 6 min 54 s left.",
      ],
      [{ phase: "restarting", ...earbuds }, "Earbuds restarting into 110 (from 105)."],
      [
        { phase: "verdict", ...earbuds, verdict: "updated", reported: "110" },
        "Verified: the earbuds run 110.",
      ],
      [{ phase: "failed", code: "03", detail: "segment refused" }, "Stopped [03]: segment refused."],
    ];
    for (const [state, text] of states) {
      act(() => void (otaUpdate.value = state));
      expect(line()).toBe("Firmware update" + text);
    }
  });
});

describe("the app's own settings", () => {
  it("writes the chosen language and restarts the app", async () => {
    const panel = openDrawer();
    const group = within(panel).getByRole("radiogroup", { name: "App language" });
    expect(within(group).getByRole("radio", { name: "简体中文" }).getAttribute("aria-checked")).toBe(
      appConfig.languageType.value === AppLanguageType.zhCn ? "true" : "false",
    );
    await act(async () => void fireEvent.click(within(group).getByRole("radio", { name: "English" })));
    expect(LocalStorage.instance.getInt(languageKey, -1)).toBe(AppLanguageType.enUs);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("keeps the app running and says so when the language cannot be stored", async () => {
    vi.spyOn(LocalStorage.instance, "setInt").mockResolvedValue(false);
    const panel = openDrawer();
    await act(async () => void fireEvent.click(within(panel).getByRole("radio", { name: "繁體中文" })));
    expect(restart).not.toHaveBeenCalled();
    expect(within(panel).getByRole("status").textContent).toMatch(/did not keep the setting/);
    expect(within(panel).getByRole("radio", { name: "繁體中文" }).hasAttribute("disabled")).toBe(false);
  });

  it("starts as a new phone only once confirmed", () => {
    const panel = openDrawer();
    fireEvent.click(within(panel).getByRole("button", { name: "Start as a new phone" }));
    fireEvent.click(within(panel).getByRole("button", { name: "Cancel" }));
    expect(restart).not.toHaveBeenCalled();
    expect(takeFreshStartRequest()).toBe(false);

    fireEvent.click(within(panel).getByRole("button", { name: "Start as a new phone" }));
    fireEvent.click(within(panel).getByRole("button", { name: "Forget and restart" }));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(takeFreshStartRequest()).toBe(true);
  });
});

describe("server faults from the page address", () => {
  it.each([
    ["?makerFault=unsafe-html", ["unsafe-html"]],
    ["?makerFault=slow,500&makerFault=bogus", ["slow", "500"]],
    ["?makerFault=stall", ["stall"]],
    ["?other=1", []],
  ])("%s puts %j in force", (search, faults) => {
    applyServerFaultsFromQuery(search);
    expect(serverFaults()).toEqual(faults);
  });
});

describe("the narrow window's tab", () => {
  beforeEach(() => localStorage.clear());

  it("says once, on the first start, that the controls are behind it", () => {
    vi.useFakeTimers();
    try {
      showPanel();
      expect(screen.getByRole("button", { name: "Demo controls" }).textContent).toContain("Demo");
      const hint = () => screen.queryByText("Scenes and faults: tap the Demo tab");
      expect(hint()).not.toBeNull();
      act(() => void vi.advanceTimersByTime(tabHintMs));
      expect(hint()).toBeNull();
      cleanup();

      // Seen once: not again, also when the drawer is opened at once.
      showPanel();
      expect(hint()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets the hint go when the drawer opens, and never shows it beside the wide panel", () => {
    openDrawer();
    expect(screen.queryByText("Scenes and faults: tap the Demo tab")).toBeNull();
    cleanup();
    localStorage.clear();
    windowIs(true);
    showPanel();
    expect(screen.queryByText("Scenes and faults: tap the Demo tab")).toBeNull();
  });
});
