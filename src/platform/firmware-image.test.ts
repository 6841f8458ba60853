import { describe, expect, it } from "vitest";
import { makeFirmwareImage, readFirmwareHeader, readFirmwareVersion } from "./firmware-image";

describe("firmware images", () => {
  it("are deterministic, sized as asked and carry model and version", () => {
    const a = makeFirmwareImage("kelda_ultra", "110", 5000);
    expect(a).toHaveLength(5000);
    expect(makeFirmwareImage("kelda_ultra", "110", 5000)).toEqual(a);
    expect(readFirmwareHeader(a)).toEqual({ modelCode: "kelda_ultra", version: "110" });
    // Another version changes the filler too, not only the header.
    const b = makeFirmwareImage("kelda_ultra", "111", 5000);
    expect(Buffer.compare(a.subarray(100), b.subarray(100))).not.toBe(0);
  });

  it("fill with more than a few byte values", () => {
    expect(new Set(makeFirmwareImage("kelda", "9", 4096)).size).toBeGreaterThan(200);
  });

  it.each([
    ["a version that is not decimal digits", "kelda_ultra", "1.1.0", 100],
    ["an empty version", "kelda_ultra", "", 100],
    ["a model code with capitals", "KeldaUltra", "110", 100],
    ["a size smaller than the header", "kelda_ultra", "110", 10],
    ["a fractional size", "kelda_ultra", "110", 100.5],
  ])("refuse %s", (_name, model, version, size) => {
    expect(() => makeFirmwareImage(model, version, size)).toThrow(RangeError);
  });

  it.each([
    ["random bytes", Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff)],
    ["a header cut short", makeFirmwareImage("kelda_ultra", "110", 64).subarray(0, 18)],
    ["nothing", new Uint8Array(0)],
  ])("read no version from %s", (_name, bytes) => {
    expect(readFirmwareVersion(bytes)).toBeUndefined();
  });
});
