// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectStatus, SDeviceType } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { permission } from "../../../connect/permission";
import { deviceStatus } from "../../../device/device-status";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim";
import { utils } from "../../../protocol/hex";
import { appConfig } from "../../../shell/app-config";
import { DeviceInfo, LocalStorage } from "../../../shell/storage";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawPages, earbuds, undrawPages } from "./test-kit";

/**
 * Assigned by `drawList`, and read again by the teardown; a test must draw before it touches the
 * layer.
 */
let layer: UiLayer;
let phone: ReturnType<typeof createSimPhone>;
/**
 * Without a nickname this entry appears under its model name, "OrbelKelda Ultra"; the next one
 * appears under its nickname. Having one of each covers both ways of naming a tile.
 */
const ultra = earbuds(SDeviceType.keldaUltra, "AA:01");
const named = earbuds(SDeviceType.kelda, "AA:02", "Running pair", 2);

/**
 * Tests save first and draw afterwards, because the page takes its entries from storage when it is
 * drawn.
 */
async function save(list: DeviceInfo[]): Promise<void> {
  await LocalStorage.instance.saveDeviceList(list);
}

/** Draws the list page and lets its reload from storage land. */
async function drawList(): Promise<void> {
  // Drawing starts the reload but does not wait for it. The list counts as loaded once it is as
  // long as the stored one; with nothing stored, both are 0 and the wait ends at once.
  layer = drawPages(routeNames.deviceList);
  await act(async () => {
    await vi.waitFor(() => expect(appConfig.deviceList.length).toBe(storedCount()));
  });
}

/**
 * Reads the simulated phone's raw preferences, not `LocalStorage`, so it counts what was really
 * written. A missing or empty entry counts as 0.
 */
function storedCount(): number {
  const text = phone.control.preferences?.values.get("deviceList");
  return typeof text === "string" && text !== "" ? (JSON.parse(text) as unknown[]).length : 0;
}

/**
 * Limits a query to the pages, because a delete dialog bears the same name as its tile and would
 * match too.
 */
const pages = () => within(document.querySelector(".s-pages") as HTMLElement);
/**
 * Climbs from the name to the whole list item, so the label and buttons of just this entry can be
 * searched.
 */
const tile = (name: string) => screen.getByText(name).closest("li") as HTMLElement;

// The storage opens its store once per process, so the file keeps one phone.
beforeAll(async () => {
  // The order matters: the phone is installed first, since initialising the storage opens the
  // store of the current platform.
  phone = createSimPhone();
  setPlatform(phone.platform);
  await LocalStorage.instance.init();
});
// The phone and its stored list outlive each test, so the list is emptied before the next one.
beforeEach(async () => {
  await save([]);
});
afterAll(() => phone.control.dispose());
// Unmounts first, then clears the shared list and signals, so no page reacts to the reset.
// Leftover earbuds or a leftover status would change the tile labels in the next test.
afterEach(() => {
  cleanup();
  undrawPages(layer);
  appConfig.deviceList.clear();
  deviceStatus.deviceInfo.value = DeviceInfo.empty;
  deviceStatus.connectStatus.value = ConnectStatus.disconnect;
});

describe("device list page", () => {
  it("without saved earbuds shows the empty picture, its text and Add Device", async () => {
    await drawList();
    expect(screen.getByText("No available devices, please add first")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add Device" })).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("reloads the saved list from storage and shows nickname or model name with the model's picture", async () => {
    await save([ultra, named]);
    // Empties the list in memory after saving, so the entries drawn can only have come from
    // storage.
    appConfig.deviceList.clear();
    await drawList();
    const items = screen.getAllByRole("listitem");
    expect(items.map((i) => i.querySelector(".s-device-tile__name")?.textContent)).toEqual([
      "OrbelKelda Ultra",
      "Running pair",
    ]);
    // The 2 in the picture's path matches the 2 given for this entry above, so it must survive the
    // trip through storage.
    expect(items[1]?.querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/device/kelda/2/type.svg",
    );
  });

  // The second case has the current id in lower case against a stored "AA:01", so ids must match
  // regardless of case. In the last one the model is the same but the id differs, so a link to
  // other earbuds must not mark this tile.
  it.each([
    ["connecting", "AA:01", ConnectStatus.connecting, "Connecting"],
    ["connected", "aa:01", ConnectStatus.connected, "Currently Connected"],
    ["disconnected", "AA:01", ConnectStatus.disconnect, "Connect"],
    ["other earbuds connected", "BB:99", ConnectStatus.connected, "Connect"],
  ])("labels the tile %s", async (_name, currentId, status, label) => {
    await save([ultra, named]);
    await drawList();
    // Both signals are set in one `act`, so the labels are checked after both changes have been
    // drawn.
    act(() => {
      deviceStatus.deviceInfo.value = earbuds(SDeviceType.keldaUltra, currentId);
      deviceStatus.connectStatus.value = status;
    });
    expect(within(tile("OrbelKelda Ultra")).getByText(label)).toBeTruthy();
    // The other entry must keep its plain label whatever the current earbuds are doing.
    expect(within(tile("Running pair")).getByText("Connect")).toBeTruthy();
  });

  it("connects the earbuds of a tapped tile", async () => {
    // Replaced by a stub, so the tap is checked without making a link.
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue();
    await save([ultra, named]);
    await drawList();
    // The pattern is anchored at the start because the same tile has a button named "Delete
    // Running pair", which would match too.
    fireEvent.click(within(tile("Running pair")).getByRole("button", { name: /^Running pair/ }));
    expect(connect).toHaveBeenCalledOnce();
    expect(connect.mock.calls[0]?.[0]).toMatchObject({ deviceId: "AA:02", nickname: "Running pair" });
  });

  // With permission granted the scan page opens; without it the list stays on top.
  it.each([
    [true, routeNames.deviceScan],
    [false, routeNames.deviceList],
  ])("Add Device with the permission check giving %s leads to %s", async (granted, route) => {
    const check = vi.spyOn(permission, "check").mockResolvedValue(granted);
    await drawList();
    // The tap leads on only after the permission promise resolves; an async `act` lets that and
    // the navigation finish.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add Device" }));
    });
    // The check is given the handle of the list page itself, the only page on the stack at that
    // moment.
    expect(check).toHaveBeenCalledWith(layer.pages.pages[0]?.handle);
    expect(layer.topRoute()).toBe(route);
  });

  it("deletes an entry only on Confirm of its dialog", async () => {
    await save([ultra, named]);
    await drawList();
    const openDialog = () => fireEvent.click(screen.getByRole("button", { name: "Delete Running pair" }));

    openDialog();
    const dialog = screen.getByRole("dialog", { name: "Running pair" });
    expect(
      within(dialog).getByText("Are you sure you want to delete this device pairing record?"),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(layer.dialogs.openTags()).toEqual([]);
    // Waits in real time, because this file does not fake the clock: a deletion wrongly started by
    // Cancel would have time to reach the storage before the count.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(storedCount()).toBe(2);

    openDialog();
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Running pair" })).getByRole("button", { name: "Confirm" }),
    );
    await act(async () => {
      await vi.waitFor(() => expect(storedCount()).toBe(1));
    });
    // Searches the pages only, as the closing dialog may still bear the deleted name.
    expect(pages().queryByText("Running pair")).toBeNull();
    expect(pages().getByText("OrbelKelda Ultra")).toBeTruthy();
    // These were not the current earbuds, so the list page stays and no other is stacked on it.
    expect(layer.pages.length).toBe(1);
  });

  it("deleting the current earbuds returns to a fresh list page without them", async () => {
    await save([ultra, named]);
    await drawList();
    // Makes the entry the current one without any link, which sets this case apart from the
    // connected one below.
    deviceStatus.deviceInfo.value = ultra;
    // The key identifies this one page on the stack. A different key afterwards proves that the
    // page was replaced, since the route alone would be the same.
    const before = layer.pages.top()?.key;
    fireEvent.click(screen.getByRole("button", { name: "Delete OrbelKelda Ultra" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await act(async () => {
      await vi.waitFor(() => expect(storedCount()).toBe(1));
    });
    expect(layer.pages.top()).toMatchObject({ route: routeNames.deviceList });
    expect(layer.pages.top()?.key).not.toBe(before);
    expect(pages().queryByText("OrbelKelda Ultra")).toBeNull();
  });

  it("deleting the connected earbuds closes their link before the list is redrawn", async () => {
    const earbud = phone.control.addEarbud(SDeviceType.keldaUltra);
    // Remembered so that the end of the test can put the shared flag back.
    const android = appConfig.isAndroid.peek();
    try {
      // Built from the simulated earbud's own id and advertised data, so the entry refers to an
      // earbud the phone can really link to.
      const info = new DeviceInfo(
        SDeviceType.keldaUltra,
        { remoteId: earbud.remoteId, platformName: earbud.platformName },
        utils.advertisementDataToHexString(earbud.manufacturerData()),
        0,
        "",
      );
      await save([info]);
      await drawList();
      appConfig.isAndroid.value = true;
      // The connect call is not awaited; the test goes on as soon as the status reads connected.
      // The root context ties the link to the app, not to the page replaced below.
      await act(async () => {
        void connectManager.connectDevice(info, layer.rootContext);
        await vi.waitFor(() => expect(deviceStatus.connectStatus.peek()).toBe(ConnectStatus.connected));
      });
      // Confirms that there are two open serial connections, so the later count of 0 shows that
      // they were closed.
      expect(phone.control.serial.connections).toHaveLength(2);
      // Brings a list page to the top whatever connecting did to the stack, so the Delete button
      // can be tapped.
      act(() => layer.replaceAll(routeNames.deviceList, "none"));

      // The saved list changes, and the tiles with it, only when the entry is deleted.
      const storage = LocalStorage.instance;
      const deleteEntry = storage.deleteDeviceList.bind(storage);
      // Starts undefined, so the expectation of `false` fails too if the deletion was never
      // reached.
      let linkedWhenRedrawn: boolean | undefined;
      // Notes the link at the moment the deletion begins. Checking only at the end would not show
      // which came first, closing the link or deleting the entry.
      const spy = vi.spyOn(storage, "deleteDeviceList").mockImplementation((entry) => {
        linkedWhenRedrawn = earbud.isLinked();
        return deleteEntry(entry);
      });
      fireEvent.click(screen.getByRole("button", { name: "Delete OrbelKelda Ultra" }));
      fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
      await act(async () => {
        await vi.waitFor(() => expect(storedCount()).toBe(0));
      });
      spy.mockRestore();

      expect(linkedWhenRedrawn).toBe(false);
      expect(phone.control.serial.connections).toHaveLength(0);
      expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    } finally {
      // The phone, connection manager and Android flag are shared by the whole file, so they are
      // put back even if an expectation failed halfway.
      phone.control.removeEarbud(earbud);
      connectManager.toStartState();
      appConfig.isAndroid.value = android;
    }
  });
});
