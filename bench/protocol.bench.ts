import { bench, describe, vi } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import { builtInModels } from "../src/catalogue/model-registry";
import { DeviceCmdConfig } from "../src/catalogue/records";
import { connectManager } from "../src/connect/connect-manager";
import { corvaneDeviceCmd } from "../src/device/commands";
import { utils } from "../src/protocol/hex";
import { logger } from "../src/shell/logger";

// Parsers log every report; the console would dominate what is measured.
logger.printToConsole = false;
// A battery report may ask for a reconnect; a benchmark must not act on it.
vi.spyOn(connectManager, "disconnectDevice").mockResolvedValue();

const image = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
const imageHex = Buffer.from(image).toString("hex");
const imageBuffer = Buffer.from(image);

describe("1 MB image, hex → bytes", () => {
  bench("utils.stringToList", () => {
    utils.stringToList(imageHex);
  });
  bench('Buffer.from(hex, "hex")', () => {
    Buffer.from(imageHex, "hex");
  });
});

describe("1 MB image, bytes → hex", () => {
  bench("utils.bytesValueToHexString", () => {
    utils.bytesValueToHexString(image);
  });
  bench('buf.toString("hex")', () => {
    imageBuffer.toString("hex");
  });
});

/** Reports of each dialect and some noise: short, unknown and malformed ones. */
const reports = [
  "08ee000000010100000000506000006400",
  "08ee000000060200000100000020",
  "08ee00000006070000020000",
  "08ee000000040100000102030405060700",
  "08ee0000000605000001000101",
  "08ee0000000d010000010005",
  "08ee0000000e02000000010000",
  "08ee0000000e0300000200",
  "ff0102030405060708090a0b0c0d0eaa",
  "0022010003050105",
  "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef",
  "08ee0000000401000001020304050607",
  "08ee00000001010000000050600000640g",
  "08ee",
];

// The stream is consumed in batches so the per-report cost stands out from the loop.
const BATCH = 100;

describe(`parsers, ${BATCH} mixed reports per run`, () => {
  for (const type of builtInModels) {
    const parse = corvaneDeviceCmd[type]?.cmdParseReport;
    if (parse === undefined || parse === DeviceCmdConfig.test) continue;
    bench(SDeviceType[type], () => {
      for (let i = 0; i < BATCH; i++) parse(reports[i % reports.length] as string);
    });
  }
});
