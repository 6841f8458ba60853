/*
 * Runs the connection manager against a simulated phone with virtual earbuds and checks what both
 * ends hold afterwards. A test adds earbuds through the harness, asks for a connection without
 * waiting for it, and then moves simulated time on with `h.run`, which lets the attempts, delays
 * and queries proceed. `deviceStatus` shows the app's side, while the earbuds' `state` and
 * `received` show what really arrived. The setting cases are built from the device and view
 * catalogues while the module loads, so their closures read the live earbuds later, when a test
 * hands them in.
 */
import { describe, expect, it } from "vitest";
import { corvaneDevice } from "../catalogue/devices";
import type { AncType, AudioType, EqType } from "../catalogue/enums";
import { BatteryType, ConnectStatus, ConnectType, SDeviceType, TouchType } from "../catalogue/enums";
import { corvaneDeviceView } from "../catalogue/views";
import { deviceStatus } from "../device/device-status";
import type { EarbudOptions, EarbudState, VirtualEarbud } from "../platform/sim";
import type { KeldaUltraEarbud } from "../platform/sim";
import { platform, platformFailed, setPlatform } from "../platform";
import { startingPlatform } from "../platform/starting-platform";
import { appConfig } from "../shell/app-config";
import { LocalStorage } from "../shell/storage";
import { connectManager } from "./connect-manager";
import { monitorManager } from "./monitor";
import { accepted, allModels, infoOf, useSimPhone, type Harness, type Model } from "./test-harness";

/**
 * Filled by the callback below. The tables built at load time (`models`, `calledOffAt`,
 * `settingTable`) must not read it; test bodies and helpers called from them may.
 */
let h: Harness;

useSimPhone((phone) => (h = phone));

const statusPage = "/SDeviceStatusPage";
/**
 * Relies on the reverse mapping of a numeric enum: indexing it with a member's number gives the
 * member's name, used here for test titles.
 */
const name = (model: SDeviceType) => SDeviceType[model];

/** Adds earbuds of `model` and connects them through the connection manager. */
async function connected(model: Model, options: EarbudOptions = {}): Promise<VirtualEarbud> {
  const earbud = h.control.addEarbud(model, options);
  // Not awaited on purpose: the attempt needs simulated time to pass, and that happens in the
  // `run` call after it. Awaiting here first would leave the clock standing still.
  void connectManager.connectDevice(infoOf(earbud), h.context);
  // Long enough for keldaUltra's item-by-item queries with their verification.
  await h.run(3000);
  // Returned whether or not the link came up, so a test that depends on the link has to check
  // `connectStatus` itself.
  return earbud;
}

/**
 * Typed as a full `Record`, so a new battery kind fails to compile until it is given its place in
 * the simulated state. Note that `charge` reads the field called `case`.
 */
const batteryOf: Record<BatteryType, (s: EarbudState) => number> = {
  [BatteryType.left]: (s) => s.batteries.left,
  [BatteryType.right]: (s) => s.batteries.right,
  [BatteryType.charge]: (s) => s.batteries.case,
  [BatteryType.head]: (s) => s.batteries.head,
};

/** The batteries `deviceStatus` should show for these earbuds. */
function shownBatteries(earbud: VirtualEarbud): number[] {
  const view = corvaneDeviceView[earbud.model]!;
  // The position in `batteryList` is the `BatteryType` number. A battery the model's view does not
  // name is expected as 0 even though the simulated state has a number for it: with `head` at 44
  // and no head battery in the view, that position must still show 0.
  return deviceStatus.batteryList.map((_, i) =>
    view.batteryTypes.includes(i as BatteryType) ? batteryOf[i as BatteryType](earbud.state) : 0,
  );
}

const models = allModels.map((m) => [name(m), m] as const);

describe("connecting", () => {
  it.each(models)("%s: queries the earbuds and fills the status from their reports", async (_n, model) => {
    const earbud = await connected(model);
    // The expected route is decided by model alone here: keldaUltra over serial, the others over
    // BLE. The checks on connection type and accepted frames both follow from it.
    const serial = model === SDeviceType.keldaUltra;
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(deviceStatus.connectType).toBe(serial ? ConnectType.spp : ConnectType.ble);
    expect(h.ui.stack).toEqual([statusPage]);
    // Counts frames on the expected channel, so queries sent over the other one would not satisfy
    // it.
    expect(accepted(earbud, serial ? "serial" : "ble").length).toBeGreaterThan(0);
    expect(deviceStatus.deviceName.value).toBe(corvaneDevice[model]!.name);
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual(shownBatteries(earbud));
    if (serial) expect(deviceStatus.firmwareVersion.value).toBe(earbud.state.firmwareVersion);
    expect((await LocalStorage.instance.getDeviceList()).map((d) => d.deviceId)).toEqual([earbud.remoteId]);

    // A report the earbuds push on their own.
    earbud.update({ batteries: { left: 41, right: 42, case: 43, head: 44 } });
    await h.run(50);
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual(shownBatteries(earbud));
    // The comparison above would also hold if both lists were all zeros. The pushed values run
    // from 41 to 44, so one above 40 proves that a battery of this model is really shown.
    expect(deviceStatus.batteryList.some((b) => b.value > 40)).toBe(true);
  });

  it("keldaUltra on Android: two serial connections and no BLE link", async () => {
    const earbud = await connected(SDeviceType.keldaUltra);
    // The order matters: the command connection is opened first, and the update connection follows
    // once that one is up.
    expect(h.control.serial.connections.map((c) => c.channels)).toEqual([["command"], ["update"]]);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(false);
    expect(h.logs.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        "<ConnectManager><Connect> --->> 连接设备初始化！ SDeviceType.keldaUltra",
        "<ConnectManager><Connect> --->> 使用 SPP 通道！ SDeviceType.keldaUltra",
        "<ConnectManager><Connect> --->> SPP 连接成功！ SDeviceType.keldaUltra",
      ]),
    );
    expect(
      h.logs.some((l) => l.text.startsWith("<ConnectManager><Send> --->> SPP 发送指令！ [8, 238,")),
    ).toBe(true);
  });

  // The number of faults equals the number of tries, so no serial attempt of the first round can
  // succeed. With tries 500 ms apart, the checks at 20, 520 and 1020 ms find one, two and three
  // attempts.
  it("falls back to BLE after three failed serial attempts 500 ms apart, and tries serial again next time", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra, { faults: { failSerialAttempts: 3 } });
    const info = infoOf(earbud);
    void connectManager.connectDevice(info, h.context);
    const attempts = () => h.control.serial.attempts.length;
    await h.run(20);
    expect(attempts()).toBe(1);
    await h.run(500);
    expect(attempts()).toBe(2);
    // Between tries the status stays at connecting; a failed try alone must not show as a
    // disconnect.
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connecting);
    await h.run(500);
    expect(attempts()).toBe(3);
    await h.run(3000);
    expect(h.control.serial.attempts.every((a) => !a.ok)).toBe(true);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(true);
    expect(deviceStatus.connectType).toBe(ConnectType.ble);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(h.logs).toContainEqual({
      level: "warning",
      text: "<ConnectManager><Connect> --->> SPP 连接失败，使用BLE连接！ SDeviceType.keldaUltra",
    });
    expect(accepted(earbud, "ble").length).toBeGreaterThan(0);

    // The promise is kept, time is moved on, and then it is awaited, so that closing is complete
    // before the next connection is asked for.
    const closing = connectManager.disconnectDevice();
    await h.run(50);
    await closing;
    // The three faults are used up by now. Ending on serial with both connections shows that the
    // earlier fallback to BLE is not remembered for these earbuds.
    void connectManager.connectDevice(info, h.context);
    await h.run(2000);
    expect(deviceStatus.connectType).toBe(ConnectType.spp);
    expect(h.control.serial.connections).toHaveLength(2);
  });

  it.each([
    ["keldaUltra on iOS", SDeviceType.keldaUltra, false],
    ["kelda on Android", SDeviceType.kelda, true],
  ] as const)("%s goes straight to BLE", async (_n, model, android) => {
    // Set before connecting, because the route is chosen during the attempt. The two rows separate
    // the conditions: the right model on the wrong system, then the right system with another
    // model.
    appConfig.isAndroid.value = android;
    const earbud = await connected(model);
    // An empty list means serial was not even tried, which a fallback after failed attempts would
    // not give.
    expect(h.control.serial.attempts).toEqual([]);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(true);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
  });

  it("gives up after the 5 s time-out with the status back to disconnect", async () => {
    const earbud = h.control.addEarbud(SDeviceType.tovin, { faults: { slowConnection: true } });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    // The two runs bracket the limit: at 4990 ms the attempt is still going, at 5010 ms it has
    // been given up.
    await h.run(4990);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connecting);
    await h.run(20);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(h.logs).toContainEqual({
      level: "warning",
      text: "<ConnectManager><Connect> --->> BLE 连接失败！ SDeviceType.tovin",
    });
  });

  it("stops at a refused permission without touching the radio", async () => {
    h.control.refusePermission("bluetoothConnect");
    h.ui.dialogAnswers = [true];
    const earbud = h.control.addEarbud(SDeviceType.kelda);
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(1000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(earbud.isLinked()).toBe(false);
  });

  it("only brings the status page back for the earbuds being connected", async () => {
    const earbud = await connected(SDeviceType.mirel);
    h.ui.stack.push("/SDeviceTouchPage", "/SDeviceCustomPage");
    const before = earbud.received.length;
    // The same earbuds under a lower-case id and without a name, so recognising them must ignore
    // letter case and cannot depend on the name.
    const same = infoOf(earbud).copyWith({
      device: { remoteId: earbud.remoteId.toLowerCase(), platformName: "" },
    });
    void connectManager.connectDevice(same, h.context);
    await h.run(1000);
    expect(h.ui.stack).toEqual([statusPage]);
    // An unchanged frame count shows that the existing link was kept and the earbuds were not
    // queried again.
    expect(earbud.received.length).toBe(before);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
  });

  it("closes the current link before connecting other earbuds", async () => {
    // The first link is serial and the second BLE, so the old link has to be closed by its own
    // kind and not by that of the new earbuds. The log line checked at the end names the closed
    // kind, `ConnectType.spp`.
    const first = await connected(SDeviceType.keldaUltra);
    const second = h.control.addEarbud(SDeviceType.quessa);
    void connectManager.connectDevice(infoOf(second), h.context);
    await h.run(2000);
    expect(first.isLinked()).toBe(false);
    expect(h.control.ble.isConnected(second.remoteId)).toBe(true);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe(second.remoteId);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(h.logs.map((l) => l.text)).toContain(
      "<ConnectManager><Connect> --->> 不同设备，断开连接！ ConnectType.spp",
    );
  });

  // Other earbuds chosen at every step of a serial attempt to the first ones: while its command
  // or update connection opens, while the phone bonds, and (after a failed try) while it waits
  // to try again. Both pairs are keldaUltra, so both attempts use the one serial link.
  const calledOffAt = [
    ...Array.from({ length: 31 }, (_, ms) => [0, ms] as const),
    ...[250, 500, 503, 505, 508, 511, 514, 520].map((ms) => [1, ms] as const),
  ];
  // With no failed tries, every millisecond from 0 to 30 is covered, so the call-off lands before,
  // between and after the awaited steps. With one failed try, 250 falls in the middle of the 500
  // ms wait, and the values from 500 to 520 fall around the second attempt.
  it.each(calledOffAt)(
    "a serial attempt (%i failed tries) called off after %i ms closes what it opened",
    async (failSerialAttempts, ms) => {
      // The fault is set on the first earbuds alone, so a failure to connect the second ones
      // cannot be blamed on it.
      const first = h.control.addEarbud(SDeviceType.keldaUltra, { faults: { failSerialAttempts } });
      const second = h.control.addEarbud(SDeviceType.keldaUltra);
      void connectManager.connectDevice(infoOf(first), h.context);
      await h.run(ms);
      void connectManager.connectDevice(infoOf(second), h.context);
      await h.run(3000);

      const serialOf = (e: VirtualEarbud) => h.control.serial.connections.filter((c) => c.earbud === e);
      // Catches a connection that came up after the second request had already looked for things
      // to close; such a one would stay open with no owner.
      expect(serialOf(first)).toHaveLength(0);
      expect(first.isLinked()).toBe(false);
      // Two are expected, command and update. Fewer would mean that cleaning up the first attempt
      // also took down connections of the second.
      expect(serialOf(second)).toHaveLength(2);
      expect(deviceStatus.deviceInfo.value.deviceId).toBe(second.remoteId);
      expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
      // The link is the second pair's alone: a setting reaches them, and nothing reaches the first.
      const [game, frames] = [second.state.gameMode, first.received.length];
      // Both the old mode and the first pair's frame count are read before this call, since the
      // change alters what they are compared with.
      deviceStatus.changeGameMode();
      await h.run(500);
      expect(second.state.gameMode).toBe(!game);
      expect(first.received.length).toBe(frames);
    },
  );

  it("reconnects 2 s after the earbuds ask for it in a battery report", async () => {
    // The app connects again by itself, on the root object's context.
    monitorManager.start({ route: "/" });
    // The cast is needed for `requestReconnect`, which is called on the keldaUltra class and not
    // on the general earbud type.
    const earbud = (await connected(SDeviceType.keldaUltra)) as KeldaUltraEarbud;
    earbud.requestReconnect();
    await h.run(100);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(h.control.serial.connections).toHaveLength(0);
    // Brackets the 2 s delay: 1900 ms after the request there is still no connection, and by 2900
    // ms both are back.
    await h.run(1800);
    expect(h.control.serial.connections).toHaveLength(0);
    await h.run(1000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(h.control.serial.connections).toHaveLength(2);
  });

  it("marks a dropped BLE link as disconnected", async () => {
    const earbud = await connected(SDeviceType.quessa);
    h.control.dropLinks(earbud.remoteId);
    await h.run(10);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    // Battery values must not outlive the link, or the screen would show old numbers as current.
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual([0, 0, 0, 0]);
  });

  it("logs a failing write and goes on with the next frame", async () => {
    const earbud = await connected(SDeviceType.kelda);
    // Set after connecting, so the connection's own frames go through and do not add to the
    // failures counted below.
    earbud.faults.failWrites = true;
    deviceStatus.changeGameMode();
    deviceStatus.changeGameMode();
    await h.run(500);
    const failures = h.logs.filter((l) => l.level === "error" && l.text.includes("GATT error 133"));
    // Exactly two, one for each change: the second frame was still tried after the first had
    // failed.
    expect(failures).toHaveLength(2);
  });
});

/** One setting change the model's screens offer, and how to see it in the earbuds' own state. */
interface SettingCase {
  /**
   * Gets the earbuds so that it can pick a value different from their present one; choosing the
   * current value would prove nothing. Must run before `landed`, which compares with the value
   * picked here.
   */
  change: (earbud: VirtualEarbud) => void;
  /**
   * Reads the earbuds' own state and not `deviceStatus`, which can show a choice before it has
   * arrived.
   */
  landed: (state: EarbudState) => boolean;
}

/**
 * Gives the first choice that differs from the current one: from [1, 2, 3] with 1 current it gives
 * 2, with 3 current it gives 1. A list holding just the current value throws, so a case that could
 * not show a change fails loudly.
 */
function other<T>(choices: readonly T[], current: T): T {
  const next = choices.find((c) => c !== current);
  if (next === undefined) throw new Error("no other choice");
  return next;
}

function settingCases(model: Model): [string, SettingCase][] {
  const view = corvaneDeviceView[model]!;
  const options = corvaneDevice[model]!.options;
  const cases: [string, SettingCase][] = [];
  // The `&&` stands for an `if`: a setting the model's view does not offer adds no case, and so no
  // test.
  const add = (label: string, offered: boolean, c: SettingCase) => offered && cases.push([label, c]);
  // One variable shared by all cases of this model: `change` writes it and `landed` reads it. This
  // holds as long as one case finishes before the next begins; overlapping cases of a model would
  // overwrite each other's target.
  let target: unknown;
  add("noise mode", view.noiseTypes.length > 0, {
    change: (e) =>
      deviceStatus.changeNoiseType((target = other(view.noiseTypes, e.state.noiseMode)) as AncType),
    landed: (s) => s.noiseMode === target,
  });
  add("EQ", view.eqTypes.length > 0, {
    change: (e) => deviceStatus.changeEqType((target = other(view.eqTypes, e.state.eq)) as EqType),
    landed: (s) => s.eq === target,
  });
  add("codec", view.audioTypes.length > 0, {
    change: (e) =>
      deviceStatus.changeAudioMode((target = other(view.audioTypes, e.state.codec)) as AudioType),
    landed: (s) => s.codec === target,
  });
  add("noise-cancelling level", view.showAncLevel, {
    // Switches between two levels: 2 becomes 1, and any other level becomes 2, so the target
    // always differs from the present level.
    change: (e) => deviceStatus.changeAncLevel((target = e.state.ancLevel === 2 ? 1 : 2) as number),
    landed: (s) => s.ancLevel === target,
  });
  add("transparency level", view.showTransLevel, {
    change: (e) => deviceStatus.changeTransLevel((target = e.state.transLevel === 2 ? 1 : 2) as number),
    landed: (s) => s.transLevel === target,
  });
  add("prompt-tone level", view.showDing, {
    change: (e) => deviceStatus.changeDingLevel((target = e.state.promptToneLevel === 1 ? 3 : 1) as number),
    landed: (s) => s.promptToneLevel === target,
  });
  const toggles = [
    ["game mode", view.showGame, "gameMode", () => deviceStatus.changeGameMode()],
    ["wear detection", view.showInEar, "inEarDetection", () => deviceStatus.changeInEarMode()],
    ["dual-device connection", view.showDual, "dualDevice", () => deviceStatus.changeDualMode()],
    ["touch switch", view.showTouchSwitch, "touchEnabled", () => deviceStatus.changeTouchMode()],
  ] as const;
  for (const [label, offered, key, change] of toggles) {
    add(label, offered, {
      change: (e) => {
        // Worked out before the change is sent, while the state still holds the old value.
        target = !e.state[key];
        change();
      },
      landed: (s) => s[key] === target,
    });
  }
  add("touch-cycled noise modes", view.touchNoiseTypes.length > 0, {
    change: () => {
      // The list being edited starts as a copy of the modes in use, so the one added below joins
      // them instead of replacing them.
      deviceStatus.touchNoiseList.assign(deviceStatus.touchNoise.peek());
      // Needs an offered mode that is still off in the simulated earbuds. If their starting state
      // had every one switched on, there would be nothing to add.
      const missing = view.touchNoiseTypes.find((m) => !deviceStatus.touchNoiseList.peek().includes(m))!;
      target = missing;
      deviceStatus.changeTouchNoiseList(missing);
      // The call before this one edits the list; this one sends it to the earbuds.
      deviceStatus.changeTouchNoise();
    },
    landed: (s) => s.touchNoiseModes.includes(target as AncType),
  });
  const gestures = {
    [TouchType.one]: "one",
    [TouchType.two]: "two",
    [TouchType.three]: "three",
    [TouchType.long]: "long",
  } as const;
  for (const [left, types] of [
    [true, view.touchLeftTypes],
    [false, view.touchRightTypes],
  ] as const) {
    for (const gesture of types) {
      const ear = left ? "left" : "right";
      add(`${ear} ${gestures[gesture]} gesture`, true, {
        change: (e) => {
          const current = e.state.touch[ear][gestures[gesture]];
          // Finds the first option that is neither a gap in the list nor the current one. The
          // index counts gaps too: if index 0 is current and 1 is a gap, the result is 2. The
          // simulated state stores this same index, so `landed` can compare it directly, while the
          // command also takes the option's code.
          const position = options.findIndex((o, i) => !o.isGap && i !== current);
          target = position;
          deviceStatus.changeTouchOptions(left, gesture, options[position]!.code, position);
        },
        landed: (s) => s.touch[ear][gestures[gesture]] === target,
      });
    }
  }
  return cases;
}

/**
 * Name and label come first because the test title's two `%s` take the leading values of a row. It
 * is built at load time, as `it.each` needs its rows before any test runs.
 */
const settingTable = allModels.flatMap((model) =>
  settingCases(model).map(([label, c]) => [name(model), label, model, c] as const),
);

describe("a connection asked for before the phone's facilities are set up", () => {
  it("waits for them, then connects, and is told so when they cannot be had", async () => {
    const earbud = h.control.addEarbud(SDeviceType.mirel);
    const phone = platform();
    // Puts the phone back into its starting phase but keeps the same preferences, so stored data
    // stays within reach while the other facilities are awaited.
    setPlatform(startingPlatform({ preferences: phone.preferences }), { starting: true });
    const asked = connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(500);
    // While the request waits, the status must not claim that a connection is under way.
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    setPlatform(phone);
    await h.run(3000);
    await asked;
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);

    setPlatform(startingPlatform({ preferences: phone.preferences }), { starting: true });
    const failed = connectManager.disconnectDevice();
    // Called after the request was made, so it is the waiting promise that is rejected, with this
    // very error.
    platformFailed(new Error("no plugins"));
    await expect(failed).rejects.toThrow("no plugins");
    setPlatform(phone);
    // The disconnect did not run, so the link from the first half of the test is untouched.
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
  });
});

describe("setting changes reach the earbuds", () => {
  it.each(settingTable)("%s: %s", async (_n, _label, model, c) => {
    const earbud = await connected(model);
    c.change(earbud);
    await h.run(500);
    expect(c.landed(earbud.state)).toBe(true);
  });
});

describe("settings the earbuds have not told yet", () => {
  it.each([SDeviceType.kelda, SDeviceType.quessa, SDeviceType.keldaUltra].map((m) => [name(m), m as Model]))(
    "%s with lost notifications: connected, nothing known; the first reports make their items known",
    async (_name, model) => {
      // Sends keldaUltra over BLE as well, so that lost notifications affect the three models
      // alike.
      appConfig.isAndroid.value = false;
      const earbud = await connected(model, { faults: { loseNotifications: true } });
      // The link counts as connected without a single report; what is known is tracked separately
      // for each item in `reported`.
      expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
      expect(Object.values(deviceStatus.reported).map((known) => known.value)).not.toContain(true);

      h.control.setFaults(earbud.remoteId, { loseNotifications: false });
      // Asks again, because the answers to the first round of queries were lost and the items
      // would otherwise stay unknown.
      deviceStatus.cmdConfig.value.cmdQueryAll();
      await h.run(3000);
      expect(deviceStatus.reported.gameMode.value).toBe(true);
      expect(deviceStatus.gameMode.value).toBe(earbud.state.gameMode);
      const view = corvaneDeviceView[model]!;
      // An item becomes known just where the model offers it, so for a model without EQ choices
      // the flag must still be false after a full query.
      expect(deviceStatus.reported.eqType.value).toBe(view.eqTypes.length > 0);
      expect(deviceStatus.reported.dingLevel.value).toBe(view.showDing);
    },
  );

  it("a choice made while unknown that the earbuds do not take goes back to unknown", async () => {
    appConfig.isAndroid.value = false;
    const earbud = await connected(SDeviceType.keldaUltra, { faults: { loseNotifications: true } });
    // The unanswered queries of the connection have given up by now.
    await h.run(15_000);
    h.control.setFaults(earbud.remoteId, { failWrites: true });
    deviceStatus.changeGameMode();
    // Read straight after the call, with no time passed: the choice shows as known at once, before
    // the write has failed.
    expect([deviceStatus.gameMode.value, deviceStatus.reported.gameMode.value]).toEqual([true, true]);
    await h.run(1000);
    expect([deviceStatus.gameMode.value, deviceStatus.reported.gameMode.value]).toEqual([false, false]);
    // Exactly one: the connection's unanswered queries, which gave up earlier, must not count as
    // rejected changes.
    expect(deviceStatus.rejectedChanges.value).toBe(1);
  });
});
