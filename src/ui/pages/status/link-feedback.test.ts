import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { otaVerifier } from "../../../ota/ota-verify";
import { setPlatform } from "../../../platform";
import { createSimPhone, type SimControl } from "../../../platform/sim";
import { setLocale, type Locale } from "../../../shell/language";
import { RecordingUiPort } from "../../../test/recording-ui-port";
import { watchLinkFeedback } from "./link-feedback";

let phone: SimControl;

beforeEach(() => {
  const sim = createSimPhone();
  phone = sim.control;
  setPlatform(sim.platform);
});

afterEach(() => {
  vi.restoreAllMocks();
  setLocale(undefined);
  connectManager.toStartState();
  deviceStatus.settings.toStartState();
});

/** Lets the toast that waits for the phone's Bluetooth state come. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("link feedback", () => {
  it.each<[Locale, string, string, string]>([
    [
      { languageCode: "en", countryCode: "US" },
      "Could not connect",
      "did not take the change",
      "did not confirm the change",
    ],
    [{ languageCode: "zh", countryCode: "CN" }, "无法连接耳机", "耳机未接受此更改", "耳机未确认此更改"],
    [{ languageCode: "zh", countryCode: "TW" }, "無法連接耳機", "耳機未接受此變更", "耳機未確認此變更"],
  ])(
    "%o: says when a connection failed, a change was not taken and a change was not confirmed",
    async (locale, failed, rejected, unconfirmed) => {
      setLocale(locale);
      const ui = new RecordingUiPort();
      const stop = watchLinkFeedback(ui);
      connectManager.failedAttempts.value += 1;
      await settled();
      deviceStatus.settings.rejected.value += 1;
      deviceStatus.settings.unconfirmed.value += 1;
      stop();
      deviceStatus.settings.rejected.value += 1;
      deviceStatus.settings.unconfirmed.value += 1;
      expect(ui.toasts).toHaveLength(3);
      expect(ui.toasts[0]).toContain(failed);
      expect(ui.toasts[1]).toContain(rejected);
      expect(ui.toasts[2]).toContain(unconfirmed);
    },
  );

  it("blames the phone's Bluetooth for a failed attempt when it is off", async () => {
    setLocale({ languageCode: "en", countryCode: "US" });
    const ui = new RecordingUiPort();
    const stop = watchLinkFeedback(ui);
    phone.setBluetooth(false);
    connectManager.failedAttempts.value += 1;
    await settled();
    stop();
    expect(ui.toasts).toEqual([
      "Could not connect to the earbuds: the phone's Bluetooth is off. Switch it on, then tap Connect again.",
    ]);
  });

  it("says nothing of the app's own attempts while updated earbuds are awaited back", async () => {
    const ui = new RecordingUiPort();
    const stop = watchLinkFeedback(ui);
    const waiting = vi.spyOn(otaVerifier, "isWaiting", "get").mockReturnValue(true);
    connectManager.failedAttempts.value += 1;
    await settled();
    expect(ui.toasts).toEqual([]);
    waiting.mockReturnValue(false);
    connectManager.failedAttempts.value += 1;
    await settled();
    stop();
    expect(ui.toasts).toHaveLength(1);
  });
});
