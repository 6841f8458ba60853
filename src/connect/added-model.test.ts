import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMakerServer } from "../../server/maker-api";
import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, ConnectType, SDeviceType } from "../catalogue/enums";
import { modelName, modelOfName } from "../catalogue/model-registry";
import { mirel } from "../catalogue/models/mirel";
import { corvaneDeviceView } from "../catalogue/views";
import { deviceStatus } from "../device/device-status";
import { RegisterEarbud } from "../platform/sim/register-earbud";
import { registerProfile } from "../platform/sim/models";
import { mirel as mirelDialect } from "../protocol/register-dialect";
import { DeviceInfo, LocalStorage } from "../shell/storage";
import { registerModel, standInModels, type ModelDefinition } from "../test/model-kit";
import { bleManager } from "./ble-manager";
import { connectManager } from "./connect-manager";
import { accepted, useSimPhone, type Harness } from "./test-harness";

/*
 * A sixth model that only this file knows: a variant of mirel (same dialect, same firmware) that
 * advertises its own company identifier and name. Registering its pieces is all it takes for the
 * app to find it, connect it and drive it; nothing else in the app names it.
 */

// Far above the built-in members, so that a real sixth model never takes its type.
const LITE = 100 as number as SDeviceType;

const mirelLite: ModelDefinition = {
  name: "mirelLite",
  catalogue: {
    ...mirel,
    type: LITE,
    code: "mirel_lite",
    // Company identifier 0x4d13 (low byte first), then mirel's key bytes 3e 4c.
    device: { ...mirel.device, name: "Orbel Mirel Lite", advertId: "134d3e4c" },
  },
  dialect: mirelDialect,
  earbuds: (options) =>
    new RegisterEarbud(
      {
        base: SDeviceType.mirel,
        profile: registerProfile(LITE, "mirel_lite", "Orbel Mirel Lite", 0x4d13, [0x3e, 0x4c], "100"),
      },
      options,
    ),
  serverTypeId: "9a1c0e57",
};

let h: Harness;
useSimPhone((phone) => (h = phone));

let unregister: () => void;
beforeEach(() => {
  unregister = registerModel(mirelLite);
});
afterEach(() => unregister());

describe("a model added beside the five", () => {
  it("is found by a scan, connected, saved under its name and driven through a setting", async () => {
    const lite = h.control.addEarbud(LITE);
    const plain = h.control.addEarbud(SDeviceType.mirel);
    await bleManager.startScan();
    await h.run(1000);
    bleManager.stopScan();
    // Recognised by its own key, and the mirel beside it still as mirel.
    const found = bleManager.scanDevices.value;
    expect(found.map((d) => [d.type, d.deviceId])).toEqual(
      expect.arrayContaining([
        [LITE, lite.remoteId],
        [SDeviceType.mirel, plain.remoteId],
      ]),
    );
    const entry = found.find((d) => d.type === LITE)!;

    void connectManager.connectDevice(entry, h.context);
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(deviceStatus.connectType).toBe(ConnectType.ble);
    expect(h.control.ble.isConnected(lite.remoteId)).toBe(true);
    expect(deviceStatus.deviceName.value).toBe("Orbel Mirel Lite");
    expect(deviceStatus.viewConfig.value).toBe(mirelLite.catalogue.view);
    // The whole state was asked for and shown.
    expect(deviceStatus.batteryList[0]!.value).toBe(lite.state.batteries.left);
    const [saved] = await LocalStorage.instance.getDeviceList();
    expect(saved?.toJson().type).toBe("mirelLite");
    expect(saved?.type).toBe(LITE);

    // One setting: the earbuds decode the frame and change, and the status shows their value.
    const before = accepted(lite, "ble").length;
    expect(lite.state.gameMode).toBe(false);
    deviceStatus.changeGameMode();
    await h.run(500);
    expect(accepted(lite, "ble").length).toBe(before + 1);
    expect(lite.state.gameMode).toBe(true);
    expect(deviceStatus.gameMode.value).toBe(true);
    // A change made on the earbuds' side reaches the status as well.
    lite.update({ gameMode: false });
    await h.run(100);
    expect(deviceStatus.gameMode.value).toBe(false);
    // The plain mirel never heard any of it.
    expect(accepted(plain)).toEqual([]);
  });

  it("leaves no trace once removed", () => {
    unregister();
    unregister = () => undefined;
    expect(corvaneDevice[LITE]).toBeUndefined();
    expect(corvaneDeviceView[LITE]).toBeUndefined();
    expect(modelOfName("mirelLite")).toBe(SDeviceType.none);
    expect(
      DeviceInfo.fromJson({ type: "mirelLite", deviceId: "x", advData: "", color: 0, nickname: "" }).type,
    ).toBe(SDeviceType.none);
    expect(() => h.control.addEarbud(LITE)).toThrow(RangeError);
  });

  it("refuses a type or a name another model has", () => {
    expect(() => registerModel({ ...mirelLite, name: "other" })).toThrow(RangeError);
    expect(() =>
      registerModel({
        ...mirelLite,
        name: "mirel",
        catalogue: { ...mirelLite.catalogue, type: 101 as number as SDeviceType },
      }),
    ).toThrow(/name mirel is taken/);
    expect(modelName(LITE)).toBe("mirelLite");
  });
});

describe("the server stand-in with the added model", () => {
  let server: ReturnType<typeof createMakerServer> | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it("knows it as a model without firmware updates, and an unknown code still as unknown", async () => {
    server = createMakerServer({ models: standInModels(mirelLite) });
    await new Promise<void>((ready) => server!.listen(0, "127.0.0.1", ready));
    const { port } = server.address() as AddressInfo;
    const get = (code: string) =>
      fetch(`http://127.0.0.1:${port}/maker-api/app/ota/v2/get?type=${code}&lang=en&clientVersion=11`);
    const known = await get("mirel_lite");
    expect(known.status).toBe(200);
    expect(((await known.json()) as { data: { version: string } }).data.version).toBe("");
    expect((await get("mirel_max")).status).toBe(404);
  });
});
