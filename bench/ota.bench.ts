import { createRequire } from "node:module";
import * as zlib from "node:zlib";
import { crc32 as foxgloveCrc32 } from "@foxglove/crc";
import { bench, describe } from "vitest";
import { OtaStatus } from "../src/catalogue/enums";
import { deviceStatus } from "../src/device/device-status";
import { besOta } from "../src/ota/bes-ota";
import { crcLib } from "../src/ota/crc";
import { setUpRig, startSequence, tearDownRig } from "../src/ota/ota-test-kit";

/*
 * CRC-32 throughput against Node's own, the fastest pure-JS package and the popular `crc-32`
 * package (a line after the group gives the verdict against the goal), and the time a whole
 * update of a 256 KiB image takes through the simulated phone against what the pacing allows:
 * one packet per 100 ms, so n packets need n × 100 ms. The update runs on the fake clock; the
 * simulated time is printed once per run, the wall time is what the benchmark measures.
 */

const image = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
const imageHex = Buffer.from(image).toString("hex");

type Crc32Fn = (data: Uint8Array) => number;
const nodeCrc32 = (zlib as { crc32?: Crc32Fn }).crc32;

/** The `crc-32` package (a development dependency, kept for this comparison). */
function crc32Package(): { buf: (data: Uint8Array) => number } | undefined {
  try {
    return createRequire(import.meta.url)("crc-32") as { buf: (data: Uint8Array) => number };
  } catch {
    return undefined;
  }
}
const crcPackage = crc32Package();

/** The goal: our CRC of the image takes at most this many times as long as @foxglove/crc's. */
const CRC_GOAL_RATIO = 1.5;
/** Per side, the mean and the shortest time of one CRC of the image, in ms. */
const crcTimes: { ours?: { mean: number; best: number }; foxglove?: { mean: number; best: number } } = {};

/**
 * The bench function and options for one side of the CRC comparison: they time each call of the
 * measured phase (as the benchmark table does), and the second side to finish prints the verdict:
 * ops/s from the mean time, as in the table, and the ratio of the shortest runs besides, which a
 * loaded machine disturbs least (the two sides run one after the other, not interleaved).
 */
function compared(side: keyof typeof crcTimes, run: () => void) {
  let times: number[] = [];
  const fn = () => {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  };
  const setup = () => {
    times = [];
  };
  const teardown = (_task: unknown, mode: "run" | "warmup") => {
    if (mode !== "run" || times.length === 0) return;
    crcTimes[side] = { mean: times.reduce((sum, t) => sum + t, 0) / times.length, best: Math.min(...times) };
    const { ours, foxglove } = crcTimes;
    if (!ours || !foxglove) return;
    const ratio = ours.mean / foxglove.mean;
    // eslint-disable-next-line no-console
    console.log(
      `CRC-32 of 1 MB: crcLib.compute ${(1000 / ours.mean).toFixed(0)} ops/s, ` +
        `@foxglove/crc ${(1000 / foxglove.mean).toFixed(0)} ops/s: ours takes ${ratio.toFixed(2)}× its time ` +
        `(fastest runs: ${(ours.best / foxglove.best).toFixed(2)}×); goal within ${CRC_GOAL_RATIO}×: ` +
        (ratio <= CRC_GOAL_RATIO ? "met" : "NOT met"),
    );
  };
  return [fn, { setup, teardown }] as const;
}

describe("CRC-32 of a 1 MB image", () => {
  bench("crcLib.compute (bytes)", ...compared("ours", () => crcLib.compute(image)));
  bench("crcLib.crc32ToHex (from hex text; the packets now take bytes)", () => {
    crcLib.crc32ToHex(imageHex);
  });
  if (nodeCrc32) {
    bench("zlib.crc32 (Node)", () => {
      nodeCrc32(image);
    });
  } else {
    bench.skip("zlib.crc32 (not in this Node version)", () => undefined);
  }
  bench(
    `@foxglove/crc package (the fastest pure-JS one we know; goal: within ${CRC_GOAL_RATIO}×)`,
    ...compared("foxglove", () => foxgloveCrc32(image)),
  );
  if (crcPackage) {
    bench("crc-32 package", () => {
      crcPackage.buf(image);
    });
  } else {
    bench.skip("crc-32 package (not installed: comparison skipped)", () => undefined);
  }
});

const UPDATE_BYTES = 256 * 1024;
const PACING_MS = 100;
const UPDATES = 10;
const simulated: { elapsed: number; bound: number }[] = [];

describe("whole update of a 256 KiB image over BLE, simulated", () => {
  bench(
    "set up, prepare, transfer and apply, on the fake clock",
    async () => {
      // Each update gets a phone, earbud and server of its own: an earbud that has just applied
      // an image restarts, and would not take the next one.
      const r = await setUpRig({ transport: "ble", server: { firmwareBytes: UPDATE_BYTES } });
      const writes: number[] = [];
      const write = r.platform.ble.write.bind(r.platform.ble);
      r.platform.ble.write = (target, bytes, options) => {
        if (target.characteristicUuid.startsWith("77777777")) writes.push(Date.now());
        return write(target, bytes, options);
      };
      try {
        if (!(await startSequence(r))) throw new Error("the update did not start");
        await r.drive(() => deviceStatus.otaStatus.peek() !== OtaStatus.updating && !besOta._isSending);
      } finally {
        r.platform.ble.write = write;
      }
      const completed = deviceStatus.otaStatus.peek() === OtaStatus.complete;
      await tearDownRig(r);
      if (!completed) throw new Error("the update did not complete");
      simulated.push({ elapsed: writes.at(-1)! - writes[0]! + PACING_MS, bound: writes.length * PACING_MS });
    },
    {
      iterations: UPDATES,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      teardown: (_task, mode) => {
        if (mode !== "run" || simulated.length === 0) return;
        // The simulated time is the figure this benchmark exists for (the wall time above is how
        // long the fake clock takes to run it); it goes to the report as is.
        const elapsed = simulated.map((s) => s.elapsed).sort((a, b) => a - b);
        const bound = simulated[0]!.bound;
        const median = elapsed[elapsed.length >> 1]!;
        const over = (median / bound - 1) * 100;
        // eslint-disable-next-line no-console
        console.log(
          `update of ${UPDATE_BYTES} bytes, ${simulated.length} runs: ${bound / PACING_MS} packets, ` +
            `${median} ms simulated (median; ${elapsed[0]}–${elapsed.at(-1)}), pacing bound ${bound} ms, ` +
            `${over.toFixed(2)} % over (goal: within 5 %)`,
        );
        simulated.length = 0;
      },
    },
  );
});
