import { describe, expect, it } from "vitest";
import { ConnectStatus, ConnectType, SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import type { VirtualEarbud } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import { connectManager } from "./connect-manager";
import { accepted, infoOf, useSimPhone, type Harness } from "./test-harness";

let h: Harness;

useSimPhone((phone) => (h = phone));

type Link = "ble" | "serial";

/** keldaUltra over the chosen link (BLE where the phone is not Android), connected and queried. */
async function connectedKeldaUltra(link: Link): Promise<VirtualEarbud> {
  appConfig.isAndroid.value = link === "serial";
  const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
  void connectManager.connectDevice(infoOf(earbud), h.context);
  await h.run(3000);
  expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
  expect(deviceStatus.connectType).toBe(link === "serial" ? ConnectType.spp : ConnectType.ble);
  return earbud;
}

const links: Link[] = ["ble", "serial"];

describe("a link the earbuds drop", () => {
  it.each(links)("over %s: the status says so at once and the state goes back", async (link) => {
    const earbud = await connectedKeldaUltra(link);
    expect(deviceStatus.batteryList[0]!.value).toBeGreaterThan(0);

    h.control.dropLinks(earbud.remoteId);
    await h.run(10);

    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual([0, 0, 0, 0]);
    expect(deviceStatus.firmwareVersion.value).toBe("");
    expect(h.control.serial.connections).toHaveLength(0);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(false);
  });

  it.each(links)("over %s: connecting again works and a setting reaches the earbuds", async (link) => {
    const earbud = await connectedKeldaUltra(link);
    h.control.dropLinks(earbud.remoteId);
    await h.run(10);

    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    const game = earbud.state.gameMode;
    deviceStatus.changeGameMode();
    await h.run(500);
    expect(earbud.state.gameMode).toBe(!game);
  });

  it("a serial command connection that closes alone ends the link, and the update connection with it", async () => {
    const earbud = await connectedKeldaUltra("serial");
    const command = h.control.serial.connections.find((c) => c.channels.includes("command"))!;
    command.close();
    await h.run(10);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    await h.run(100);
    expect(h.control.serial.connections).toHaveLength(0);
    expect(earbud.isLinked()).toBe(false);
  });

  it("a serial update connection that closes alone leaves commands flowing", async () => {
    const earbud = await connectedKeldaUltra("serial");
    h.control.serial.connections.find((c) => c.channels.includes("update"))!.close();
    await h.run(10);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    const before = accepted(earbud, "serial").length;
    deviceStatus.changeDualMode();
    await h.run(200);
    expect(accepted(earbud, "serial").length).toBe(before + 1);
  });

  it("a serial link that drops while the phone bonds counts as a failed attempt", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra, { bonded: false });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    // Drop as soon as the command connection exists, before bonding has answered.
    for (let t = 0; t < 200 && h.control.serial.connections.length < 2; t++) await h.run(1);
    h.control.dropLinks(earbud.remoteId);
    await h.run(10);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connecting);
    // The next attempt, 500 ms later, connects.
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(h.control.serial.connections).toHaveLength(2);
  });
});
