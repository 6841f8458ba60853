/*
 * Drives CapacitorForegroundWork with a recording fake of the foreground-service plugin. Each test
 * builds its own fake and adapter, then reads back the order of the plugin calls, the options they
 * carried or what the tap streams passed on. The cases follow one service from its first
 * notification to its end, a refused start, taps coming back from the notification, and iOS.
 */
import { describe, expect, it } from "vitest";
import { fakeForegroundPlugin } from "../../ui/background/capacitor-fakes.test-kit";
import type { OngoingNotification } from "../types";
import { CONNECTED_DEVICE_SERVICE_TYPE, CapacitorForegroundWork } from "./foreground-work";

const update: OngoingNotification = {
  kind: "update",
  kindName: "Upgrades",
  title: "Upgrading",
  body: "5 %",
  buttons: [],
};
const connected: OngoingNotification = {
  kind: "connected",
  kindName: "Earbuds connected",
  title: "Kelda",
  body: "Left 64 %",
  buttons: [{ id: 101, title: "Normal" }],
};

describe("CapacitorForegroundWork", () => {
  it("starts the service once, then changes its notification, each kind on its own channel", async () => {
    const fake = fakeForegroundPlugin();
    const work = new CapacitorForegroundWork(fake.plugin, "android");
    await work.show(update);
    await work.show({ ...update, body: "6 %" });
    await work.show(connected);
    await work.stop();
    await work.stop();
    // The first show makes the update channel and starts the service; the 6 % one finds both done
    // and just updates. The connected one needs its own channel but no second start. The second
    // stop adds nothing, as the first already cleared the running flag.
    expect(fake.calls.map((c) => c.op)).toEqual(["channel", "start", "update", "channel", "update", "stop"]);
    const channels = fake.calls.flatMap((c) => (c.op === "channel" ? [c.options] : []));
    // The update may alert once; staying connected never does.
    expect(channels).toEqual([
      { id: "corvane-update", name: "Upgrades", importance: 3 },
      { id: "corvane-connected", name: "Earbuds connected", importance: 2 },
    ]);
    expect(
      fake.shown().every((o) => o.serviceType === CONNECTED_DEVICE_SERVICE_TYPE && o.silent === true),
    ).toBe(true);
    expect(fake.shown().at(-1)).toMatchObject({
      notificationChannelId: "corvane-connected",
      buttons: [{ id: 101, title: "Normal" }],
    });
  });

  it("tries to start again after the phone refused a start", async () => {
    const fake = fakeForegroundPlugin();
    let refuse = true;
    const plugin = {
      ...fake.plugin,
      // The closure reads refuse at each call, so the same adapter can be refused first and let
      // through later.
      startForegroundService: async (options: Parameters<typeof fake.plugin.startForegroundService>[0]) => {
        if (refuse) throw new Error("ForegroundServiceStartNotAllowedException");
        return fake.plugin.startForegroundService(options);
      },
    };
    const work = new CapacitorForegroundWork(plugin, "android");
    await expect(work.show(update)).rejects.toThrow("NotAllowed");
    refuse = false;
    await work.show(update);
    // The refused attempt threw before it reached the fake, so one start is recorded. An "update"
    // here would mean the adapter took itself for running after the failure.
    expect(fake.calls.filter((c) => c.op !== "channel").map((c) => c.op)).toEqual(["start"]);
  });

  it("hands on the notification's button taps and taps", () => {
    const fake = fakeForegroundPlugin();
    const work = new CapacitorForegroundWork(fake.plugin, "android");
    const seen: (number | "tap")[] = [];
    work.buttonTaps.listen((id) => seen.push(id));
    work.taps.listen(() => seen.push("tap"));
    // Plugin listeners are attached asynchronously, so the taps are sent one microtask after
    // listen.
    return Promise.resolve().then(() => {
      fake.tapButton(102);
      fake.tapNotification();
      expect(seen).toEqual([102, "tap"]);
    });
  });

  it("does nothing on iOS, where the Bluetooth background mode keeps BLE going", async () => {
    const fake = fakeForegroundPlugin();
    const work = new CapacitorForegroundWork(fake.plugin, "ios");
    expect(work.needed).toBe(false);
    await work.show(update);
    await work.stop();
    expect(fake.calls).toEqual([]);
  });
});
