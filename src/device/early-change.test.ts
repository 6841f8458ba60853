/*
 * Runs simulated earbuds through the seconds after a link comes up, when state queries and their
 * answers overlap with changes the owner taps. Most tests connect through `justConnected`, move
 * time on with `h.run`, then compare `deviceStatus` with the frames or state the earbud holds. One
 * test instead captures the written bytes and feeds reports in by hand, to set exactly when an
 * answer lands. The last checks that waiting query retries do not hold back a change.
 */
import { describe, expect, it } from "vitest";
import { AncType, ConnectStatus, EqType, SDeviceType } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import {
  accepted,
  infoOf,
  makeCurrent,
  toHex,
  useSimPhone,
  type Harness,
  type Model,
} from "../connect/test-harness";
import type { EarbudFaults, VirtualEarbud } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import { ANSWER_IN_FLIGHT_MS } from "./commands";
import { deviceStatus } from "./device-status";

let h: Harness;

useSimPhone((phone) => (h = phone));

/** Connects over BLE and returns once the status says connected (the queries have just begun). */
async function justConnected(model: Model, faults: Partial<EarbudFaults> = {}): Promise<VirtualEarbud> {
  appConfig.isAndroid.value = false;
  const earbud = h.control.addEarbud(model, { faults });
  // Not awaited, because the loop below has to move time on while the connection is being made.
  void connectManager.connectDevice(infoOf(earbud), h.context);
  for (let waited = 0; deviceStatus.connectStatus.value !== ConnectStatus.connected; waited += 10) {
    if (waited > 6000) throw new Error("not connected");
    await h.run(10);
  }
  return earbud;
}

/**
 * Tells queries from other frames by one type byte at a model-specific place. The kelda query
 * 03270100010c has 27 as its second byte, while the change 002c01000102 has 2c there.
 */
const isQuery: Record<Model, (hex: string) => boolean> = {
  [SDeviceType.kelda]: (hex) => hex.slice(2, 4) === "27",
  [SDeviceType.mirel]: (hex) => hex.slice(6, 8) === "fa",
  [SDeviceType.tovin]: (hex) => hex.slice(6, 8) === "fa",
  [SDeviceType.quessa]: (hex) => hex.slice(6, 8) === "fa",
  // The seventh byte is below 80 hex in a query; the game mode change further down carries 83
  // there, so it is not counted.
  [SDeviceType.keldaUltra]: (hex) => parseInt(hex.slice(12, 14), 16) < 0x80,
};

describe("the state asked for once a link is up", () => {
  it.each([
    ["kelda: six queries, again 700 ms later", SDeviceType.kelda, 12],
    ["quessa: two frames, again 700 ms later", SDeviceType.quessa, 4],
    ["keldaUltra: fourteen items, each answered", SDeviceType.keldaUltra, 14],
  ] as const)(
    "%s; asked again later, as on coming back to the front, once more",
    async (_name, model, frames) => {
      const earbud = await justConnected(model);
      await h.run(6000);
      expect(accepted(earbud).filter(isQuery[model])).toHaveLength(frames);
      deviceStatus.cmdConfig.value.cmdQueryAll();
      await h.run(6000);
      // Accepted frames add up over the whole connection, so for kelda the count goes from 12 to
      // 24.
      expect(accepted(earbud).filter(isQuery[model])).toHaveLength(2 * frames);
    },
  );
});

describe("a change tapped in the first seconds after connecting", () => {
  // The radio is slow enough here that an answer to a query written just before the change
  // arrives after the change was written.
  const delays = [1000, 1400, 1600, 2200];
  it.each([
    ...delays.map(
      (ms) => ["noise control trans", ms, () => deviceStatus.changeNoiseType(AncType.trans)] as const,
    ),
    ...delays.map((ms) => ["EQ pop", ms, () => deviceStatus.changeEqType(EqType.pop)] as const),
  ])("kelda, %s %i ms after connecting: stays on screen, and the earbuds hold it", async (_n, delay, tap) => {
    h.control.settings.latencyMs = 80;
    const earbud = await justConnected(SDeviceType.kelda);
    await h.run(delay);
    const shown = () => [deviceStatus.noiseType.value, deviceStatus.eqType.value];
    const before = shown();
    tap();
    // Read straight after the tap, before time moves on, so the new value must show without
    // waiting for the earbuds.
    const wanted = shown();
    expect(wanted).not.toEqual(before);
    // Collects each pair shown from here on, so a brief jump back to the old value fails the test
    // even if the final value is right.
    const seen = new Set<string>();
    const stops = [deviceStatus.noiseType, deviceStatus.eqType].map((o) =>
      o.subscribe(() => seen.add(JSON.stringify(shown()))),
    );
    await h.run(10_000);
    stops.forEach((stop) => stop());
    expect(shown()).toEqual(wanted);
    expect(
      [...seen].filter((s) => s !== JSON.stringify(wanted)),
      "never drawn otherwise",
    ).toEqual([]);
    expect([earbud.state.noiseMode, earbud.state.eq]).toEqual(wanted);
    expect(deviceStatus.rejectedChanges.value).toBe(0);
  });
});

describe("an answer still on its way when a change of a model without checks was written", () => {
  it("kelda: does not undo the change; a report after it does show", async () => {
    makeCurrent(h.control.addEarbud(SDeviceType.kelda));
    const written: string[] = [];
    connectManager.setLinkWriter((bytes) => written.push(toHex(bytes)));
    // A noise query goes out; its answer is on its way back when the change is written.
    connectManager.sendMsg("03270100010C");
    await h.run(50);
    deviceStatus.changeNoiseType(AncType.trans);
    await h.run(60);
    expect(written).toEqual(["03270100010c", "002c01000102"]);
    const noiseReport = (mode: string) =>
      deviceStatus.cmdConfig.value.cmdParseReport("03270100030c00" + mode);
    noiseReport("00");
    expect(deviceStatus.noiseType.value).toBe(AncType.trans);
    // The report of 00 came about 60 ms after the change and was ignored. Once this span has
    // passed, 01 counts as news and shows as anc.
    await h.run(ANSWER_IN_FLIGHT_MS);
    noiseReport("01");
    expect(deviceStatus.noiseType.value).toBe(AncType.anc);
  });
});

/** How long until the earbuds took a frame `hex` (lower case), in steps of 5 ms. */
async function msUntilTaken(earbud: VirtualEarbud, hex: string): Promise<number> {
  // Counts earlier identical frames first, so that only a new one ends the wait.
  const before = accepted(earbud).filter((f) => f === hex).length;
  for (let waited = 0; waited <= 20_000; waited += 5) {
    if (accepted(earbud).filter((f) => f === hex).length > before) return waited;
    await h.run(5);
  }
  // Infinity makes the caller's upper bound fail with its own message.
  return Infinity;
}

describe("a change while the earbuds' answers get lost", () => {
  it("keldaUltra: goes out within one pacing step, however many query retries wait", async () => {
    const earbud = await justConnected(SDeviceType.keldaUltra, { loseNotifications: true });
    const start = Date.now();
    // From about 1.8 s on, every unanswered item is queued twice more (at the front and the back).
    for (const at of [2000, 3600, 5200]) {
      // Times count from `start`, so what earlier waits used is subtracted: if the first frame
      // took 100 ms after 2000, 1500 ms remain until 3600.
      await h.run(Math.max(0, at - (Date.now() - start)));
      // Without a long queue, a short wait would prove nothing.
      expect(connectManager.queueLength).toBeGreaterThan(10);
      // Read before the change flips it, since it picks the expected frame: 00 for on, 01 for off,
      // with the last byte, the low byte of the sum of the others, going from 8a to 8b.
      const on = !deviceStatus.gameMode.value;
      deviceStatus.changeGameMode();
      const wait = await msUntilTaken(earbud, on ? "08ee00000006830b00008a" : "08ee00000006830b00018b");
      // One tick of the queue, and the radio's write.
      expect(wait, `tapped at ${at} ms`).toBeLessThanOrEqual(110);
    }
  });
});
