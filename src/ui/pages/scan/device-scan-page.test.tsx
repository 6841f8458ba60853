// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../../catalogue/enums";
import { bleManager } from "../../../connect/ble-manager";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim/sim-phone";
import type { SimControl } from "../../../platform/sim/sim-phone";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawPages, earbuds, undrawPages } from "../list/test-kit";

let layer: UiLayer;
let phone: SimControl;
let finishStart: (() => void) | undefined;
const start = vi.fn();
const stop = vi.fn();

beforeEach(() => {
  const sim = createSimPhone();
  setPlatform(sim.platform);
  phone = sim.control;
  start.mockReset();
  stop.mockReset();
  vi.spyOn(bleManager, "startScan").mockImplementation(() => {
    start();
    return new Promise<void>((resolve) => (finishStart = resolve));
  });
  vi.spyOn(bleManager, "stopScan").mockImplementation(stop);
  layer = drawPages(routeNames.deviceList);
  act(() => layer.push(routeNames.deviceScan, "none"));
});
afterEach(() => {
  cleanup();
  undrawPages(layer);
  bleManager.scanDevices.clear();
  deviceStatus.isScanning.value = false;
  phone.dispose();
});

const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
const turning = () => document.querySelector(".s-scanning-icon--turning") !== null;
const outcome = () => document.querySelector(".s-route:not([aria-hidden]) .s-scan__outcome")?.textContent;

const rescan = () => screen.queryByRole("button", { name: "Rescan" });

describe("scan page", () => {
  it("scans while open, offers Rescan only once the scan has ended, and stops when left", async () => {
    expect(start).toHaveBeenCalledOnce();
    expect(screen.getByText("Please make sure the earbuds are in a pairable state")).toBeTruthy();
    // Asked to scan, not scanning yet: no button flashing up.
    expect(rescan()).toBeNull();
    await act(async () => {
      deviceStatus.isScanning.value = true;
      finishStart?.();
    });
    expect(rescan()).toBeNull();
    act(() => void (deviceStatus.isScanning.value = false));
    expect(rescan()).toBeTruthy();

    fireEvent.click(rescan()!);
    expect(start).toHaveBeenCalledTimes(2);
    expect(rescan()).toBeNull();

    expect(stop).not.toHaveBeenCalled();
    act(() => layer.pop());
    expect(stop).toHaveBeenCalledOnce();
  });

  it("says so when a scan ends with nothing found, and the icon stops turning", async () => {
    await act(async () => {
      deviceStatus.isScanning.value = true;
      finishStart?.();
    });
    expect(turning()).toBe(true);
    expect(screen.queryByText("No Devices Scanned Yet")).toBeNull();
    act(() => void (deviceStatus.isScanning.value = false));
    await settle();
    expect(turning()).toBe(false);
    expect(outcome()).toBe("No Devices Scanned Yet");
    // Something found: the tiles speak for themselves.
    fireEvent.click(rescan()!);
    act(() => bleManager.scanDevices.add(earbuds(SDeviceType.kelda, "AA:03")));
    await act(async () => finishStart?.());
    expect(screen.queryByText("No Devices Scanned Yet")).toBeNull();
  });

  it.each([
    [false, "Bluetooth is not enabledBluetooth needs to be enabled to continue"],
    [true, "The scan could not start. Please try again"],
  ])("with Bluetooth on %s, a scan that cannot start says why and offers Rescan", async (on, said) => {
    phone.setBluetooth(on);
    vi.mocked(bleManager.startScan).mockRejectedValueOnce(new Error("refused"));
    act(() => layer.pop());
    await act(async () => layer.push(routeNames.deviceScan, "none"));
    await settle();
    expect(outcome()).toBe(said);
    expect(rescan()).toBeTruthy();
    expect(turning()).toBe(false);
  });

  it("a scan that ends because Bluetooth went off says Bluetooth is off", async () => {
    await act(async () => {
      deviceStatus.isScanning.value = true;
      finishStart?.();
    });
    act(() => bleManager.scanDevices.add(earbuds(SDeviceType.kelda, "AA:03")));
    phone.setBluetooth(false);
    act(() => void (deviceStatus.isScanning.value = false));
    await settle();
    expect(outcome()).toContain("Bluetooth is not enabled");
  });

  it("shows a tile per recognised pair, in order, and a tap connects it", () => {
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue();
    const found = [earbuds(SDeviceType.keldaUltra, "AA:01"), earbuds(SDeviceType.tovin, "AA:02", "Mine", 1)];
    act(() => found.forEach((info) => bleManager.scanDevices.add(info)));
    const tiles = screen.getAllByRole("listitem");
    expect(tiles.map((t) => t.querySelector(".s-device-tile__name")?.textContent)).toEqual([
      "OrbelKelda Ultra",
      "Mine",
    ]);
    expect(within(tiles[1]!).getByText("Connect")).toBeTruthy();
    fireEvent.click(within(tiles[1]!).getByRole("button"));
    expect(connect).toHaveBeenCalledWith(found[1], layer.rootContext);
  });
});
