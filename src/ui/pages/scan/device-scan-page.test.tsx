// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../../catalogue/enums";
import { bleManager } from "../../../connect/ble-manager";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawPages, earbuds, undrawPages } from "../list/test-kit";

let layer: UiLayer;
let finishStart: (() => void) | undefined;
const start = vi.fn();
const stop = vi.fn();

beforeEach(() => {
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
});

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

  it("offers Rescan when the scan cannot start", async () => {
    vi.mocked(bleManager.startScan).mockRejectedValueOnce(new Error("adapter off"));
    act(() => layer.pop());
    await act(async () => layer.push(routeNames.deviceScan, "none"));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(rescan()).toBeTruthy();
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
