import { describe, expect, it, vi } from "vitest";
import { ConnectStatus, ConnectType, SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import type { KeldaUltraEarbud } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import type { PageContext } from "../shell/ui-port";
import { connectManager } from "./connect-manager";
import { monitorManager } from "./monitor";
import { accepted, infoOf, useSimPhone, type Harness } from "./test-harness";

let h: Harness;

useSimPhone((phone) => (h = phone));

type Link = "ble" | "serial";

/** keldaUltra over the chosen link (BLE where the phone is not Android), connected and queried. */
async function connectedKeldaUltra(link: Link): Promise<KeldaUltraEarbud> {
  appConfig.isAndroid.value = link === "serial";
  const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
  void connectManager.connectDevice(infoOf(earbud), h.context);
  // Long enough for every verified query to pass.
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

  it.each(links)(
    "over %s: a finding tone left playing when the link went is silenced on the next link",
    async (link) => {
      const earbud = await connectedKeldaUltra(link);
      deviceStatus.startFinding("left", 1);
      await h.run(500);
      expect(earbud.state.findingTone.left).toBe(true);
      h.control.dropLinks(earbud.remoteId);
      await h.run(10);
      // The page's stop when it is left has no link to go by.
      deviceStatus.cmdConfig.peek().cmdFind(0);
      await h.run(500);
      expect(earbud.state.findingTone.left).toBe(true);

      void connectManager.connectDevice(infoOf(earbud), h.context);
      await h.run(3000);
      expect(earbud.state.findingTone.left).toBe(false);
      expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    },
  );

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
    const dual = earbud.state.dualDevice;
    deviceStatus.changeDualMode();
    await h.run(200);
    expect(earbud.state.dualDevice).toBe(!dual);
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

/** Frames handed to the link in use since log line `from`. */
function framesSentSince(from: number): number {
  return h.logs.slice(from).filter((l) => / 发送指令！ \[/.test(l.text)).length;
}

describe("nothing meant for a lost link reaches the next one", () => {
  it.each(links)("over %s: a lost link stops its queries, retries and timers at once", async (link) => {
    const earbud = await connectedKeldaUltra(link);
    // The earbuds stop answering, so every query of a fresh round goes into retry.
    earbud.faults.failWrites = true;
    deviceStatus.cmdConfig.peek().cmdQueryAll();
    await h.run(1600);
    expect(connectManager.queueLength).toBeGreaterThan(0);
    const timersBefore = vi.getTimerCount();

    h.control.dropLinks(earbud.remoteId);
    await h.run(10);
    const from = h.logs.length;
    await h.run(200);
    expect(connectManager.queueLength).toBe(0);
    // Only the radio's own timers are left: no pacing, no retry waits.
    expect(vi.getTimerCount()).toBeLessThan(timersBefore);
    await h.run(10_000);
    expect(framesSentSince(from)).toBe(0);
    expect(h.logs.slice(from).some((l) => l.text.includes("重试次数已达上限"))).toBe(false);
  });

  it("after 60 quick reconnects a tap reaches the earbuds right behind the start-up queries", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
    const info = infoOf(earbud);
    let most = 0;
    for (let i = 0; i < 60; i++) {
      void connectManager.connectDevice(info, h.context);
      // Up and queried, with the first verification still waiting.
      await h.run(1300);
      most = Math.max(most, connectManager.queueLength);
      h.control.dropLinks(earbud.remoteId);
      await h.run(50);
    }
    void connectManager.connectDevice(info, h.context);
    for (let t = 0; t < 500 && deviceStatus.connectStatus.peek() !== ConnectStatus.connected; t++) {
      await h.run(10);
    }
    const game = earbud.state.gameMode;
    deviceStatus.changeGameMode();
    // The serial link asks for the state 1 s after it came up: 14 queries, then the tap.
    await h.run(1000 + 15 * 100 + 100);
    expect(earbud.state.gameMode).toBe(!game);
    expect(most).toBeLessThanOrEqual(14);
  });

  it("frames queued before a new connection starts are dropped", async () => {
    const first = await connectedKeldaUltra("serial");
    first.faults.failWrites = true;
    for (let i = 0; i < 30; i++) deviceStatus.changeDualMode();
    const second = h.control.addEarbud(SDeviceType.keldaUltra, {
      classicAddress: "12:34:56:78:9A:BC",
    });
    void connectManager.connectDevice(infoOf(second), h.context);
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    const dual = accepted(second, "serial").filter((hex) => hex.startsWith("08ee0000000882"));
    expect(dual).toEqual([]);
  });
});

/** A UI whose pages are shown only while on top; the root context is shown as long as the app runs. */
function pagesShownOnTop(): PageContext {
  const root: PageContext = { route: "/" };
  h.ui.isShown = (context) => context === root || h.ui.topRoute() === context.route;
  h.ui.stack.push("/SDeviceStatusPage");
  monitorManager.start(root);
  return root;
}

describe("a reconnect the earbuds ask for", () => {
  it.each(
    links.flatMap((link) => ["/SDeviceTouchPage", "/SDeviceCustomPage"].map((page) => [link, page] as const)),
  )("over %s, works with %s on top, without a word to the user", async (link, page) => {
    pagesShownOnTop();
    const earbud = await connectedKeldaUltra(link);
    h.ui.stack.push(page);

    earbud.requestReconnect();
    await h.run(100);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    await h.run(4000);

    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    if (link === "serial") expect(h.control.serial.connections).toHaveLength(2);
    else expect(h.control.ble.isConnected(earbud.remoteId)).toBe(true);
    expect(h.ui.toasts).toEqual([]);
  });

  it("is called off when the user connects other earbuds meanwhile", async () => {
    pagesShownOnTop();
    const earbud = await connectedKeldaUltra("serial");
    const other = h.control.addEarbud(SDeviceType.quessa);
    earbud.requestReconnect();
    await h.run(100);
    void connectManager.connectDevice(infoOf(other), h.context);
    await h.run(4000);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe(other.remoteId);
    expect(earbud.isLinked()).toBe(false);
  });
});

describe("the phone's audio connection", () => {
  it.each([
    ["kelda", SDeviceType.kelda, 0],
    ["kelda", SDeviceType.kelda, 1],
    ["kelda", SDeviceType.kelda, 2],
    ["keldaUltra on serial", SDeviceType.keldaUltra, 1],
  ] as const)("%s: a disconnect followed %i ms later by a connect ends connected", async (_n, model, gap) => {
    pagesShownOnTop();
    const earbud = h.control.addEarbud(model, { bonded: true });
    appConfig.deviceList.add(infoOf(earbud));
    h.control.a2dpConnect(earbud.remoteId);
    await h.run(2000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);

    h.control.a2dpDisconnect(earbud.remoteId);
    await h.run(gap);
    h.control.a2dpConnect(earbud.remoteId);
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(earbud.isLinked()).toBe(true);
  });

  it("a connect followed at once by a disconnect ends disconnected", async () => {
    pagesShownOnTop();
    const earbud = h.control.addEarbud(SDeviceType.kelda, { bonded: true });
    appConfig.deviceList.add(infoOf(earbud));
    h.control.a2dpConnect(earbud.remoteId);
    await h.run(1);
    h.control.a2dpDisconnect(earbud.remoteId);
    await h.run(3000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(false);
  });
});

describe("a connection attempt that fails", () => {
  it("is counted for the screens when the radio fails, not when a permission is refused", async () => {
    const slow = h.control.addEarbud(SDeviceType.tovin, { faults: { slowConnection: true } });
    void connectManager.connectDevice(infoOf(slow), h.context);
    await h.run(6000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(connectManager.failedAttempts.value).toBe(1);

    h.control.refusePermission("bluetoothConnect");
    h.ui.dialogAnswers = [true];
    const other = h.control.addEarbud(SDeviceType.kelda);
    void connectManager.connectDevice(infoOf(other), h.context);
    await h.run(1000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(connectManager.failedAttempts.value).toBe(1);
  });
});
