/*
 * Checks when the foreground service starts, what its notification says and when it stops, for
 * updates that succeed, fail, are retried or end while the app is away, and for earbuds kept
 * connected. phoneWith builds the rig, installs the platform and starts the shared keepRunning
 * instance; a test then changes the rig or the device state and lets r.drive run until a condition
 * holds or its time is up. Results are read from the plugin fake's calls, the simulated phone, or
 * the signals of keepRunning and deviceStatus. These singletons outlive a test, so the teardown
 * has to reset them before the next setup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AncType, ConnectStatus, OtaStatus } from "../../catalogue/enums";
import { deviceStatus } from "../../device/device-status";
import { besOta } from "../../ota/bes-ota";
import { otaVerifier } from "../../ota/ota-verify";
import { otaUpdate } from "../../ota/update-state";
import {
  ended,
  failureCode,
  setUpRig,
  startSequence,
  tearDownRig,
  type Rig,
  type RigOptions,
} from "../../ota/ota-test-kit";
import { platform, setPlatform } from "../../platform";
import {
  CONNECTED_DEVICE_SERVICE_TYPE,
  CapacitorForegroundWork,
} from "../../platform/capacitor/foreground-work";
import { configure } from "../../shell/config";
import { setLocale } from "../../shell/language";
import { routeNames } from "../navigation/route-names";
import { UiLayer } from "../navigation/ui-layer";
import { fakeForegroundPlugin } from "./capacitor-fakes.test-kit";
import {
  type EndedAway,
  NOISE_BUTTON_BASE,
  NOTIFICATION_MIN_MS,
  VERDICT_SHOWN_MS,
  keepRunning,
} from "./keep-running";

// The work that keeps the app running in the background, driven by a real update against the
// simulated phone and a virtual keldaUltra, with the Capacitor adapter of the foreground service
// over a fake of the plugin: what the plugin is asked is what an Android phone would be asked.

let rig: Rig | undefined;
/**
 * Ends the subscriptions of the running test; a test that starts keepRunning again itself has to
 * replace it.
 */
let stop: (() => void) | undefined;

afterEach(async () => {
  stop?.();
  stop = undefined;
  // Unsubscribing clears only listeners and timers. Without this reset the next test would inherit
  // the tracking flag, the ended reading and the last notification shown. It may also queue a stop
  // of the service, so it goes before the rig is torn down.
  keepRunning.toStartState();
  if (rig) await tearDownRig(rig);
  rig = undefined;
});

async function phoneWith(
  options: RigOptions,
  notifications: "granted" | "denied" = "granted",
  os: "android" | "ios" = "android",
) {
  const r = await setUpRig(options);
  // Kept before the rest of the setup, so that afterEach tears the rig down even if a later line
  // throws.
  rig = r;
  // The expected texts below are English, so the locale is fixed.
  setLocale({ languageCode: "en", countryCode: "US" });
  const service = fakeForegroundPlugin();
  // Has to be in place before keepRunning.start, which takes the tap listeners from the foreground
  // work installed at that moment.
  setPlatform({ ...r.platform, foreground: new CapacitorForegroundWork(service.plugin, os) });
  // Also set before the start, which reads the permission. It is read again only when an update
  // begins, when the app returns to the front or when the owner is asked.
  r.control.notifications.state = notifications;
  otaVerifier.start();
  otaVerifier.appContext = { route: "/" };
  const stopKeeping = keepRunning.start();
  // The app's lifecycle listener hands the states on.
  const stopListening = platform().lifecycle.states.listen((state) => keepRunning.onLifecycle(state));
  stop = () => {
    stopKeeping();
    stopListening();
  };
  // The condition never holds, so this runs for the full 100 ms and lets the asynchronous
  // permission read of start() settle.
  await r.drive(() => false, 100);
  return { r, service };
}

const bodies = (service: ReturnType<typeof fakeForegroundPlugin>) => service.shown().map((o) => o.body);

describe("an update in the background", () => {
  it("runs under a connected-device service from the download to the verdict", async () => {
    const { r, service } = await phoneWith({ transport: "serial", server: { firmwareBytes: 40_000 } });
    // With no update followed and the stay-connected switch off, nothing is wanted and the plugin
    // is left alone.
    expect(service.calls).toEqual([]);
    // Not awaited yet: the checks below look at the moment the service comes up, while the
    // sequence is still under way.
    const started = startSequence(r);
    await r.drive(() => service.running, 1_000);
    // Started as the download begins, before any packet of the image went out.
    const first = service.calls.find((c) => c.op === "start");
    expect(first).toMatchObject({
      options: {
        serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
        silent: true,
        id: 1,
        body: "Preparing the upgrade…",
      },
    });
    expect(CONNECTED_DEVICE_SERVICE_TYPE).toBe(16);
    expect(r.updatePackets()).toEqual([]);
    expect(await started).toBe(true);

    await r.drive(ended, 120_000);
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.complete);
    // Progress with the time left, never more than once a second.
    const progress = bodies(service).filter((b) => /^\d+ % · /.test(b));
    // Texts are at least a second apart, so the image has to be large enough for a transfer of
    // several seconds.
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.some((b) => /about \d+ min left|less than a minute left/.test(b))).toBe(true);
    // The first notification goes out as a start and later ones as updates; both count towards the
    // limit. Calls at 0, 1000 and 2300 ms would give gaps of 1000 and 1300.
    const shownAt = service.calls.filter((c) => c.op === "start" || c.op === "update").map((c) => c.at);
    const gaps = shownAt.slice(1).map((at, i) => at - shownAt[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(NOTIFICATION_MIN_MS);
    // parseInt stops at the space, so "64 % · about 4 min left" gives 64. Comparing with a sorted
    // copy allows repeats, as when only the minutes change, but no step back.
    const percents = progress.map((b) => Number.parseInt(b, 10));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    // Still running while the restarted earbuds are awaited, then the verdict, then gone.
    expect(service.running).toBe(true);
    await r.drive(() => otaUpdate.peek().phase === "verdict", 60_000);
    // The verdict's text may lag behind the phase, because a change within a second of the last
    // one waits for the throttle.
    await r.drive(() => bodies(service).at(-1) === "Updated to 110", 2_000);
    expect(bodies(service)).toContain("The earbuds are restarting; checking their new firmware…");
    expect(service.running).toBe(true);
    const verdictAt = Date.now();
    await r.drive(() => !service.running, VERDICT_SHOWN_MS + 2_000);
    expect(service.calls.at(-1)?.op).toBe("stop");
    // The five seconds count from the end of the update, not from the moment its text appeared.
    // The text may have waited up to one second, so at least 5000 - 1000 = 4000 ms must remain.
    expect(Date.now() - verdictAt).toBeGreaterThanOrEqual(VERDICT_SHOWN_MS - NOTIFICATION_MIN_MS);
    // The whole update is one run of the service: a second start would mean it had been stopped in
    // between.
    expect(service.calls.filter((c) => c.op === "start")).toHaveLength(1);
  });

  it("opens the firmware page when its notification is tapped while the earbuds restart", async () => {
    const { r, service } = await phoneWith({ transport: "serial", server: { firmwareBytes: 2000 } });
    const layer = new UiLayer();
    layer.replaceAll(routeNames.deviceList, "none");
    // phoneWith starts keepRunning without a layer, and a tap without one does nothing; so it is
    // started again with the layer under test.
    stop?.();
    const stopKeeping = keepRunning.start(layer);
    stop = stopKeeping;
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => otaUpdate.peek().phase === "restarting", 60_000);
    // A tap counts only while an update is followed, which still holds during the restart.
    service.tapNotification();
    expect(layer.topRoute()).toBe(routeNames.deviceOta);
    // Once more: the page on top stays as it is.
    service.tapNotification();
    expect(layer.pages.pages.map((p) => p.route)).toEqual([routeNames.deviceList, routeNames.deviceOta]);
  });

  // Each row gives a name, the rig's options, the action that breaks the update and the failure
  // code expected. The refused segment is configured beforehand, so its action is empty.
  it.each<[string, RigOptions, (r: Rig) => void, string]>([
    [
      "the earbuds refuse a segment",
      {
        transport: "ble",
        server: { firmwareBytes: 8192 },
        earbud: { updateFaults: { fail: { step: "segment" } } },
      },
      () => undefined,
      "03",
    ],
    [
      "the link drops",
      { transport: "ble", server: { firmwareBytes: 16 * 1024 } },
      (r) => r.control.dropLinks(r.earbud.remoteId),
      "link-lost",
    ],
    [
      "the earbuds fall silent",
      { transport: "ble", server: { firmwareBytes: 16 * 1024 } },
      (r) => r.control.setFaults(r.earbud.remoteId, { loseNotifications: true }),
      "no-answer",
    ],
    [
      "the firmware page is closed",
      { transport: "ble", server: { firmwareBytes: 16 * 1024 } },
      () => (besOta.isUpgrading = false),
      "left-page",
    ],
  ])("stops the service when %s", async (_what, options, breakIt, code) => {
    const { r, service } = await phoneWith(options);
    expect(await startSequence(r)).toBe(true);
    // Breaks the update only once at least three packets starting with 85 have gone out, so the
    // failure hits a running transfer.
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 3, 60_000);
    expect(service.running).toBe(true);
    breakIt(r);
    await r.drive(() => failureCode() !== undefined, 60_000);
    expect(failureCode()).toBe(code);
    await r.drive(() => !service.running, VERDICT_SHOWN_MS + 2_000);
    expect(service.running).toBe(false);
    // The four codes share one text, because the notification is chosen by the verdict and not by
    // the failure code.
    expect(bodies(service).at(-1)).toBe("The upgrade stopped; open Corvane to try again");
  });

  it("shows a new update, not the last one's end, when it is tried again at once", async () => {
    const { r, service } = await phoneWith({
      transport: "ble",
      server: { firmwareBytes: 8192 },
      earbud: { updateFaults: { fail: { step: "segment", occurrence: 1 } } },
    });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => failureCode() !== undefined, 60_000);
    await r.drive(() => bodies(service).at(-1) === "The upgrade stopped; open Corvane to try again", 2_000);
    // Retry before the ended notification went away.
    r.earbud.updateReceiver.faults = {};
    // The new "preparing" reading arrives while the old end is still held. It cancels the old
    // five-second timer, which would otherwise end the tracking, and with it the service, in the
    // middle of the retry.
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 3, 60_000);
    // Two throttle periods, 2000 ms, give a text that is still waiting time to be shown.
    await r.drive(() => false, 2 * NOTIFICATION_MIN_MS);
    expect(bodies(service).at(-1)).toMatch(/^\d+ % · /);
    expect(service.running).toBe(true);
  });

  it("stops the service when the update cannot even be prepared", async () => {
    const { r, service } = await phoneWith({ transport: "ble", server: { firmwareBytes: 1000 } });
    configure({ apiHost: r.apiHost + "/fault/wrong-model" });
    expect(await startSequence(r)).toBe(false);
    expect(failureCode()).toBe("model-mismatch");
    await r.drive(() => !service.running, VERDICT_SHOWN_MS + 2_000);
    // Shows that the service did come up during the preparation; otherwise "not running" would
    // hold without anything having been stopped.
    expect(service.calls.map((c) => c.op)).toContain("start");
    expect(service.running).toBe(false);
  });

  it("starts no service without the permission to notify, and says the update needs the app in front", async () => {
    const { r, service } = await phoneWith({ transport: "ble", server: { firmwareBytes: 1000 } }, "denied");
    expect(await startSequence(r)).toBe(true);
    // False rather than undefined: the update is followed and the phone needs the service, but the
    // missing permission already settles the answer.
    expect(keepRunning.updateCovered.value).toBe(false);
    await r.drive(ended, 60_000);
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.complete);
    expect(service.calls).toEqual([]);
  });
});

describe("an update that stops while the app is away", () => {
  // The link stays up and only the answers cease, so the update ends with "no-answer" and not
  // "link-lost".
  const silent = (r: Rig) => r.control.setFaults(r.earbud.remoteId, { loseNotifications: true });
  // The columns are the system, the permission, whether the app returns before the failure, and
  // the record expected. `kept` is "service" if the service runs, "nothing" if the phone needs one
  // that does not run, and "suspended" if it needs none.
  it.each<[string, "android" | "ios", "granted" | "denied", boolean, EndedAway | undefined]>([
    ["Android, under the service", "android", "granted", false, { failure: "no-answer", kept: "service" }],
    ["Android, notifications refused", "android", "denied", false, { failure: "no-answer", kept: "nothing" }],
    // Suspended anyway, the app hears the silence only after the owner came back.
    [
      "iOS, suspended and back before the silence ran out",
      "ios",
      "granted",
      true,
      { failure: "no-answer", kept: "suspended" },
    ],
  ])("is told on return: %s", async (_what, os, notifications, backFirst, told) => {
    const { r } = await phoneWith(
      { transport: "ble", server: { firmwareBytes: 16 * 1024 } },
      notifications,
      os,
    );
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 3, 60_000);
    // keepRunning ignores "inactive"; only "paused" marks the app as away, and the update as one
    // during which it was away.
    r.control.fireLifecycle("inactive");
    r.control.fireLifecycle("paused");
    silent(r);
    if (backFirst) {
      // The app is back after 5 s, so it is in front when the failure comes. It still counts as
      // away because it comes less than AWAY_GRACE_MS, 25 s, after the return.
      await r.drive(() => false, 5_000);
      r.control.fireLifecycle("resumed");
    }
    await r.drive(() => failureCode() !== undefined, 60_000);
    expect(keepRunning.endedAway.peek()).toEqual(told);
  });

  it("is not told as away when it stopped with the app in front", async () => {
    const { r } = await phoneWith({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 3, 60_000);
    silent(r);
    await r.drive(() => failureCode() !== undefined, 60_000);
    expect(failureCode()).toBe("no-answer");
    // The app was never paused during this update, so neither the background flag nor the grace
    // period applies.
    expect(keepRunning.endedAway.peek()).toBeUndefined();
  });
});

describe("earbuds kept connected in the background", () => {
  it("shows the batteries and noise mode; a noise button changes the earbuds' mode", async () => {
    const { r, service } = await phoneWith({ transport: "ble" });
    expect(deviceStatus.connectStatus.peek()).toBe(ConnectStatus.connected);
    // The result is the permission to notify, not whether the service already runs; that is
    // awaited next.
    expect(await keepRunning.setStayConnected(true)).toBe(true);
    await r.drive(() => service.running, 2_000);
    const shown = service.shown().at(-1)!;
    const { left, right } = r.earbud.state.batteries;
    expect(shown.body).toContain(`Left ${left} %`);
    expect(shown.body).toContain(`Right ${right} %`);
    // The modes to switch to, the one in force in the title: at most three, as Android shows.
    const modes = deviceStatus.viewConfig.peek().noiseTypes;
    // Four modes less the one in force leave exactly the three buttons that fit.
    expect(modes).toHaveLength(4);
    // Ids keep the order of the view's modes: a mode with the value 2 would have the button id
    // 102.
    const others = (mode: AncType) => modes.filter((m) => m !== mode).map((m) => NOISE_BUTTON_BASE + m);
    expect(shown.buttons?.map((b) => b.id)).toEqual(others(r.earbud.state.noiseMode));
    expect(shown.notificationChannelId).toBe("corvane-connected");

    // Picks a mode other than the current one, since the current mode has no button and would
    // change nothing.
    const target = r.earbud.state.noiseMode === AncType.trans ? AncType.anc : AncType.trans;
    service.tapButton(NOISE_BUTTON_BASE + target);
    await r.drive(() => r.earbud.state.noiseMode === target, 3_000);
    expect(r.earbud.state.noiseMode).toBe(target);
    expect(deviceStatus.noiseType.peek()).toBe(target);
    await r.drive(
      () =>
        service
          .shown()
          .at(-1)!
          .title.endsWith(target === AncType.trans ? " · Trans" : " · Noise"),
      3_000,
    );
    expect(
      service
        .shown()
        .at(-1)!
        .buttons!.map((b) => b.id),
    ).toEqual(others(target));

    // A battery report changes the notification; the earbuds leaving ends it.
    r.earbud.update({ batteries: { left: 42 } });
    await r.drive(() => service.shown().at(-1)!.body.includes("Left 42 %"), 5_000);
    r.control.dropLinks(r.earbud.remoteId);
    await r.drive(() => !service.running, 3_000);
    expect(service.running).toBe(false);
  });

  it("starts once the app is in front again when the phone refused it in the background", async () => {
    // The simulated phone's own service, which refuses a start from the background as Android does.
    const { r } = await phoneWith({ transport: "ble" });
    // keepRunning looks the platform up at each show and stop, so this swap takes effect without a
    // new start. The lifecycle object is the same in both platforms, so its listener keeps
    // working.
    setPlatform(r.platform);
    r.control.notifications.state = "granted";
    await keepRunning.setStayConnected(true);
    await r.drive(() => r.control.foregroundService.running, 2_000);
    deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    // The service has to be down before the app leaves: a failed show is recorded as a refusal
    // only while no service runs.
    await r.drive(() => !r.control.foregroundService.running, 2_000);

    r.control.sendToBackground();
    // The earbuds come back while the app is away.
    deviceStatus.connectStatus.value = ConnectStatus.connected;
    // The refused start is not repeated by itself, so the service stays down for the whole 3 s.
    await r.drive(() => false, 3_000);
    expect(r.control.foregroundService.running).toBe(false);
    // Coming back clears the refusal, which makes the notification wanted again and triggers a new
    // start.
    r.control.bringToForeground();
    await r.drive(() => r.control.foregroundService.running, 3_000);
    expect(r.control.shade[0]?.body).toMatch(/^Left \d+ % · Right \d+ %/);
  });

  it("is not started while the switch is off", async () => {
    const { r, service } = await phoneWith({ transport: "ble" });
    await r.drive(() => false, 3_000);
    expect(service.calls).toEqual([]);
    // Rules out the other reason for silence: this phone does need the service, so it is the
    // switch that keeps it off.
    expect(platform().foreground.needed).toBe(true);
  });
});
