// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../catalogue/enums";
import { createSimPhone } from "../../platform/sim";
import { config, configure, resetConfig } from "../../shell/config";
import { DemoPanel } from "./panel";
import { applyServerFaultsFromQuery, serverFaults } from "./server-faults";

let phone: ReturnType<typeof createSimPhone>;

beforeEach(() => {
  phone = createSimPhone();
  configure({ apiHost: "http://127.0.0.1:4173/maker-api" });
});
afterEach(() => {
  cleanup();
  phone.control.dispose();
  resetConfig();
});

function openPanel() {
  render(<DemoPanel control={phone.control} />);
  const toggle = screen.getByRole("button", { name: "Simulator controls" });
  expect(toggle.getAttribute("aria-expanded")).toBe("false");
  expect(screen.queryByRole("complementary")).toBeNull();
  fireEvent.click(toggle);
  return screen.getByRole("complementary", { name: "Simulator controls" });
}

describe("demo panel", () => {
  it("adds earbuds of a model and acts on them from the earbud side", () => {
    const panel = openPanel();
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

    fireEvent.click(within(card).getByRole("button", { name: "Remove" }));
    expect(phone.control.earbuds).toHaveLength(0);
  });

  it("switches the phone's radios and the server's faults", () => {
    const panel = openPanel();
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

  it("closes with Escape without passing it on as the app's back action", () => {
    const panel = openPanel();
    const appBack = vi.fn();
    window.addEventListener("keydown", appBack);
    fireEvent.keyDown(within(panel).getByRole("checkbox", { name: "Bluetooth on" }), { key: "Escape" });
    window.removeEventListener("keydown", appBack);
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(appBack).not.toHaveBeenCalled();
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
