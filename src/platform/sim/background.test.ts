/*
 * Drives the simulated phone through leaving and returning to the app, and checks what still works
 * while it is away. Each test builds its own phone through one helper, which connects virtual
 * earbuds, subscribes to their answers and hands back a probe that sends one query over the link.
 * Time is faked, so the freeze delay passes only when a test advances the clock. The probe
 * advances it too, and that counts towards the delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../catalogue/enums";
import type { LifecycleState } from "../types";
import { FREEZE_AFTER_MS } from "./background";
import { createSimPhone } from "./sim-phone";
import { fromHex } from "./testing";

// The phone around the app when it is not in front: frozen a few seconds after it left, unless a
// foreground service keeps it running; the notification shade; the widget.

afterEach(() => {
  vi.useRealTimers();
});

const notification = {
  kind: "update",
  kindName: "Upgrades",
  title: "Upgrading",
  body: "5 %",
  buttons: [],
} as const;

/** A phone with connected keldaUltra earbuds, whose notifications reach the app as `heard`. */
async function connectedPhone(os: "android" | "ios" = "android") {
  // Faked before the phone is built, so that timers it sets run on the clock the tests advance.
  vi.useFakeTimers();
  const { platform, control } = createSimPhone({ os, latencyMs: 1 });
  const earbud = control.addEarbud(SDeviceType.keldaUltra);
  const device = { remoteId: earbud.remoteId, platformName: earbud.platformName };
  // The promise is held while the clock moves and awaited only afterwards; awaiting it first would
  // hang on any timer behind it, as nothing else advances the fake clock.
  const connecting = platform.ble.connect(device, { timeoutMs: 5_000 });
  await vi.advanceTimersByTimeAsync(5);
  await connecting;
  // The command service: its write and notify characteristics carry the command channel.
  const service = earbud.profile.gatt.find((g) => g.characteristics.some((c) => c.channel === "command"))!;
  const write = service.characteristics.find(
    (c) => c.channel === "command" && (c.write || c.writeWithoutResponse),
  )!;
  const notify = service.characteristics.find((c) => c.channel === "command" && c.notify)!;
  const target = (uuid: string) => ({ device, serviceUuid: service.uuid, characteristicUuid: uuid });
  const heard: Uint8Array[] = [];
  platform.ble.notifications(target(notify.uuid)).listen((bytes) => heard.push(bytes));
  const enabling = platform.ble.setNotify(target(notify.uuid), true);
  await vi.advanceTimersByTimeAsync(5);
  await enabling;
  const states: LifecycleState[] = [];
  platform.lifecycle.states.listen((s) => states.push(s));
  /** Writes a battery query and says whether it reached the earbuds and their answer the app. */
  const exchange = async () => {
    // Counts taken beforehand make the result speak of this query alone, whatever earlier
    // exchanges left behind.
    const frames = earbud.received.length;
    const answers = heard.length;
    const writing = platform.ble.write(target(write.uuid), fromHex("08EE00000001010A0002"), {
      withoutResponse: !write.write,
    });
    await vi.advanceTimersByTimeAsync(20);
    // A write that rejects fails the test, so a frozen app's write has to settle quietly even
    // though it reaches nothing.
    await writing;
    return { reached: earbud.received.length > frames, answered: heard.length > answers };
  };
  return { platform, control, states, exchange };
}

describe("simulated phone: the app in the background", () => {
  it("freezes the app a few seconds after it left when no foreground service runs", async () => {
    const { control, states, exchange } = await connectedPhone();
    control.sendToBackground();
    expect(states).toEqual(["inactive", "paused"]);
    await vi.advanceTimersByTimeAsync(FREEZE_AFTER_MS - 100);
    // The probe's 20 ms brings the time away to 4,920 ms, still under 5,000; the 200 ms that
    // follow make it 5,120 and cross the limit.
    expect(await exchange()).toEqual({ reached: true, answered: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(control.appFrozen).toBe(true);
    expect(await exchange()).toEqual({ reached: false, answered: false });

    control.bringToForeground();
    expect(states.at(-1)).toBe("resumed");
    expect(control.appFrozen).toBe(false);
    expect(await exchange()).toEqual({ reached: true, answered: true });
  });

  it("keeps the app running while the foreground service runs, and freezes it once it stops", async () => {
    const { platform, control, exchange } = await connectedPhone();
    control.notifications.state = "granted";
    // Permission and service both come before leaving: the shade is filled only if notifications
    // are allowed at the moment of showing, and a start from the background is refused.
    await platform.foreground.show(notification);
    control.sendToBackground();
    await vi.advanceTimersByTimeAsync(FREEZE_AFTER_MS * 3);
    expect(control.appFrozen).toBe(false);
    expect(await exchange()).toEqual({ reached: true, answered: true });
    expect(control.shade.map((e) => [e.title, e.ongoing])).toEqual([["Upgrading", true]]);

    await platform.foreground.stop();
    expect(control.shade).toEqual([]);
    // Stopping starts a full new delay, however long the app has already been away, so the wait is
    // counted from here.
    await vi.advanceTimersByTimeAsync(FREEZE_AFTER_MS + 10);
    expect(control.appFrozen).toBe(true);
  });

  it("refuses to start the service from the background, as Android 12 and later do", async () => {
    const { platform, control } = await connectedPhone();
    control.sendToBackground();
    await expect(platform.foreground.show(notification)).rejects.toThrow("ForegroundServiceStartNotAllowed");
    // The refusal is thrown before the service is marked as running.
    expect(control.foregroundService.running).toBe(false);
  });

  it("never freezes BLE on iOS, where the app declares the Bluetooth background mode", async () => {
    const { control, exchange } = await connectedPhone("ios");
    control.sendToBackground();
    await vi.advanceTimersByTimeAsync(FREEZE_AFTER_MS * 3);
    expect(control.appFrozen).toBe(false);
    expect(await exchange()).toEqual({ reached: true, answered: true });
  });

  it("shows the service's notification only with the permission, and its taps bring the app back", async () => {
    const { platform, control } = await connectedPhone();
    await platform.foreground.show(notification);
    expect(control.foregroundService.running).toBe(true);
    expect(control.shade).toEqual([]);
    control.notifications.state = "granted";
    // The service already runs, so this call only shows the notification again, now with
    // permission and a button.
    await platform.foreground.show({ ...notification, buttons: [{ id: 101, title: "Normal" }] });
    const taps: number[] = [];
    platform.foreground.buttonTaps.listen((id) => taps.push(id));
    control.tapNotificationButton(101);
    expect(taps).toEqual([101]);
    control.sendToBackground();
    control.tapNotification();
    expect(control.appInBackground).toBe(false);
    // 1 is `ONGOING_ID`; its entry is in the shade but ongoing, so the swipe is refused.
    expect(control.dismissNotification(1)).toBe(false);
  });
});
