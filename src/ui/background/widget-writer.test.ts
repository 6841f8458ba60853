/*
 * Runs the shared widget writer against a simulated phone under a fake clock and looks at what
 * that phone's widget was last given. Each test changes the device state's signals as a connection
 * would, lets one write interval pass and then compares the content. The writer and the device
 * state outlive a test, so the setup and the clean-up around each one must bring both back to
 * their start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { corvaneDevice } from "../../catalogue/devices";
import { ConnectStatus, SDeviceType } from "../../catalogue/enums";
import { corvaneDeviceView } from "../../catalogue/views";
import { deviceStatus } from "../../device/device-status";
import { setPlatform } from "../../platform";
import { createSimPhone, type SimControl } from "../../platform/sim";
import { DeviceInfo } from "../../shell/storage";
import { resetServices } from "../../test/reset-services";
import { keepRunning } from "./keep-running";
import { WIDGET_MIN_MS, widgetWriter } from "./widget-writer";

// What the home-screen widget is given: the current earbuds' last levels, never another pair's,
// and Connected only while the app can know it.

let control: SimControl;
/**
 * The unsubscribe that `start` returned for the running test.
 */
let stop: () => void;

/**
 * Makes earbuds of model `type` current under the id `id`. The model must be in both catalogue
 * tables, as the lookups are asserted to be present.
 */
function makeCurrent(type: SDeviceType, id: string): void {
  deviceStatus.deviceInfo.value = new DeviceInfo(type, { remoteId: id, platformName: "" }, "", 0, "");
  deviceStatus.deviceConfig.value = corvaneDevice[type]!;
  deviceStatus.viewConfig.value = corvaneDeviceView[type]!;
  deviceStatus.deviceName.value = corvaneDevice[type]!.name;
}

beforeEach(() => {
  // The clock is faked before the writer starts, because the writer uses both `Date.now()` and
  // `setTimeout` to space its writes.
  vi.useFakeTimers();
  const phone = createSimPhone();
  control = phone.control;
  setPlatform(phone.platform);
  // Comes after `setPlatform`: starting writes a first content at once, and it has to reach this
  // test's phone.
  stop = widgetWriter.start();
});

afterEach(() => {
  // Stopped first, so that the resets below are not followed as changes and written to the widget.
  stop();
  widgetWriter.toStartState();
  keepRunning.toStartState();
  control.dispose();
  resetServices();
  vi.useRealTimers();
});

describe("the widget's content", () => {
  it("keeps the last levels when the earbuds go, and forgets them for other earbuds", async () => {
    makeCurrent(SDeviceType.keldaUltra, "AA:00:00:00:00:01");
    deviceStatus.connectStatus.value = ConnectStatus.connected;
    deviceStatus.batteryList[0]!.value = 64;
    deviceStatus.batteryList[1]!.value = 60;
    // Starting has already used this second's write, so the changes above wait for the timer,
    // which fires exactly when the interval is over.
    await vi.advanceTimersByTimeAsync(WIDGET_MIN_MS);
    expect(control.widget.content).toMatchObject({
      name: "OrbelKelda Ultra",
      connected: true,
      batteries: [
        { part: "left", level: 64 },
        { part: "right", level: 60 },
      ],
    });

    // The link goes: the state is reset to no readings, the widget keeps what was last known.
    deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    // 0 lies outside the readings of 1 to 100 that the writer accepts, so 64 and 60 stay stored.
    for (const battery of deviceStatus.batteryList) battery.value = 0;
    await vi.advanceTimersByTimeAsync(WIDGET_MIN_MS);
    expect(control.widget.content).toMatchObject({
      connected: false,
      batteries: [{ level: 64 }, { level: 60 }],
    });

    // Another pair of the same model: none of the first pair's levels are theirs.
    makeCurrent(SDeviceType.keldaUltra, "AA:00:00:00:00:02");
    await vi.advanceTimersByTimeAsync(WIDGET_MIN_MS);
    // The name is the same as before, so only the changed id can have emptied the list. An empty
    // array here matches only an empty array.
    expect(control.widget.content).toMatchObject({ name: "OrbelKelda Ultra", batteries: [] });
  });

  it("is written at most once a second, the last state winning", async () => {
    makeCurrent(SDeviceType.keldaUltra, "AA:00:00:00:00:01");
    // Lets the write caused by the new earbuds happen before the redraws are counted.
    await vi.advanceTimersByTimeAsync(WIDGET_MIN_MS);
    const before = control.widget.redraws;
    // Ten levels, 50 down to 41, within one instant of the fake clock: each replaces the content
    // still waiting, so 41 is what gets written.
    for (let level = 50; level > 40; level--) deviceStatus.batteryList[0]!.value = level;
    await vi.advanceTimersByTimeAsync(WIDGET_MIN_MS);
    expect(control.widget.redraws - before).toBeLessThanOrEqual(2);
    expect(control.widget.content?.batteries[0]?.level).toBe(41);
  });
});
