import { describe, expect, it } from "vitest";
import { ConnectStatus, SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { appConfig } from "../shell/app-config";
import { LocalStorage } from "../shell/storage";
import { connectManager } from "./connect-manager";
import { monitorManager } from "./monitor";
import { infoOf, useSimPhone, type Harness } from "./test-harness";

let h: Harness;

useSimPhone((phone) => (h = phone));

/** Saved earbuds whose BLE identifier is not their classic address. */
async function savedEarbuds(model: SDeviceType.kelda | SDeviceType.tovin = SDeviceType.kelda, n = 1) {
  const earbud = h.control.addEarbud(model, { remoteId: `00:11:22:33:44:5${n}`, bonded: true });
  // Saved as the app saves them: in the store, and shown in the list.
  await LocalStorage.instance.saveDeviceList([
    ...appConfig.deviceList.peek(),
    infoOf(earbud, { nickname: "saved " + n }),
  ]);
  return earbud;
}

const status = () => deviceStatus.connectStatus.value;
const a2dpLines = () =>
  h.logs.filter((l) => l.text.startsWith("<MonitorManager><A2DP> --->> 设备A2DP状态："));

describe("A2DP monitor", () => {
  it("connects saved earbuds found by their classic address when the phone's audio comes up", async () => {
    await savedEarbuds(SDeviceType.tovin, 1);
    const earbud = await savedEarbuds(SDeviceType.kelda, 2);
    monitorManager.start(h.context);
    h.control.a2dpConnect(earbud.remoteId);
    await h.run(1000);
    expect(status()).toBe(ConnectStatus.connected);
    expect(deviceStatus.deviceInfo.value.nickname).toBe("saved 2");
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(true);
    expect(a2dpLines().map((l) => l.text)).toEqual([
      `<MonitorManager><A2DP> --->> 设备A2DP状态：Orbel Kelda connect ${earbud.classicAddress}`,
    ]);
    expect(h.logs.map((l) => l.text)).toContain(
      `<MonitorManager><A2DP> --->> 不为当前设备！ - ${earbud.classicAddress}`,
    );
  });

  it("leaves a connection alone and ignores unknown earbuds", async () => {
    const first = await savedEarbuds(SDeviceType.kelda, 1);
    const second = await savedEarbuds(SDeviceType.tovin, 2);
    const stranger = h.control.addEarbud(SDeviceType.mirel);
    monitorManager.start(h.context);
    h.control.a2dpConnect(stranger.remoteId);
    await h.run(1000);
    expect(status()).toBe(ConnectStatus.disconnect);

    h.control.a2dpConnect(first.remoteId);
    await h.run(1000);
    h.control.a2dpConnect(second.remoteId);
    await h.run(1000);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe(first.remoteId);
    expect(second.isLinked()).toBe(false);
  });

  it("disconnects the current earbuds when their audio ends, and nothing for others", async () => {
    const earbud = h.control.addEarbud(SDeviceType.quessa, { bonded: true });
    const other = h.control.addEarbud(SDeviceType.mirel, { bonded: true });
    monitorManager.start(h.context);
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(1000);
    expect(status()).toBe(ConnectStatus.connected);

    h.control.a2dpDisconnect(other.remoteId);
    await h.run(100);
    expect(status()).toBe(ConnectStatus.connected);

    h.control.a2dpDisconnect(earbud.remoteId, "disconnected");
    await h.run(100);
    expect(status()).toBe(ConnectStatus.disconnect);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(false);
    expect(h.logs).toContainEqual({ level: "warning", text: `${earbud.remoteId} ${earbud.classicAddress}` });
  });

  it("registers its listeners once, and skips events that are not complete", async () => {
    const earbud = await savedEarbuds();
    monitorManager.start(h.context);
    monitorManager.start(h.context);
    h.control.fireA2dpEvent({ address: earbud.classicAddress, action: "connect" });
    h.control.fireA2dpEvent(42);
    await h.run(1000);
    expect(status()).toBe(ConnectStatus.disconnect);
    expect(a2dpLines()).toEqual([]);

    h.control.a2dpConnect(earbud.remoteId);
    await h.run(1000);
    expect(a2dpLines()).toHaveLength(1);
    expect(status()).toBe(ConnectStatus.connected);
  });

  it.each([
    ["connects the saved earbuds the phone plays to", true, ConnectStatus.connected],
    ["stays disconnected when the phone plays to nothing", false, ConnectStatus.disconnect],
  ])("start-up without connecting: %s", async (_name, playing, expected) => {
    const saved = await savedEarbuds(SDeviceType.kelda, 1);
    const playingTo = await savedEarbuds(SDeviceType.tovin, 2);
    playingTo.a2dpConnected = playing;
    const statuses: ConnectStatus[] = [];
    const stop = deviceStatus.connectStatus.subscribe((s) => statuses.push(s));
    void connectManager.connectDevice(appConfig.deviceList.peek()[0]!, h.context, { toConnect: false });
    await h.run(2000);
    stop();
    expect(status()).toBe(expected);
    expect(saved.isLinked()).toBe(false);
    expect(playingTo.isLinked()).toBe(playing);
    // The status page is shown for the first saved earbuds even when nothing connects.
    expect(h.ui.stack).toEqual(["/SDeviceStatusPage"]);
    if (!playing) expect(statuses).toEqual([]);
  });
});
