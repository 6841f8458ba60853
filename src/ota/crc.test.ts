import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crcLib } from "./crc";

const hexOf = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

describe("crcLib", () => {
  it("gives the standard check value for the ASCII digits 1 to 9", () => {
    expect(crcLib.crc32ToHex(hexOf(new TextEncoder().encode("123456789")))).toBe("cbf43926");
  });

  it("agrees with zlib on any bytes, in either letter case of the hex text", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const expected = zlibCrc32(bytes);
        expect(crcLib.compute(bytes)).toBe(expected);
        // A view that starts mid-buffer (a segment of an image) reads the same bytes.
        const shifted = new Uint8Array(bytes.length + 3);
        shifted.set(bytes, 3);
        expect(crcLib.compute(shifted.subarray(3))).toBe(expected);
        // Plain number lists (packet payloads) take the other loop.
        expect(crcLib.compute(Array.from(bytes))).toBe(expected);
        expect(crcLib.crc32(hexOf(bytes).toUpperCase())).toBe(expected.toString(16));
      }),
    );
  });

  it("agrees with zlib on a view at any offset and of any length within a larger buffer", () => {
    // Byte arrays are read a word at a time from the buffer's first 4-byte boundary on, so every
    // start and end relative to that boundary must give the same CRC as the bytes alone. Starts
    // stay small so every alignment comes up often, with bytes after the view that it must not read.
    const views = fc
      .tuple(
        fc.integer({ min: 0, max: 15 }),
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: 7 }),
      )
      .chain(([start, length, after]) =>
        fc.tuple(
          fc.uint8Array({ minLength: start + length + after, maxLength: start + length + after }),
          fc.constant(start),
          fc.constant(length),
        ),
      );
    fc.assert(
      fc.property(views, ([buffer, start, length]) => {
        const view = buffer.subarray(start, start + length);
        expect(crcLib.compute(view)).toBe(zlibCrc32(view));
      }),
    );
  });

  it("drops leading zeros in crc32 and keeps them in crc32ToHex", () => {
    // CRC-32 of the bytes 00 ab is 0x00dd689f.
    expect(crcLib.crc32("00ab")).toBe("dd689f");
    expect(crcLib.crc32ToHex("00ab")).toBe("00dd689f");
    expect(crcLib.crc32ToHex("")).toBe("00000000");
  });

  it("reads each pair of hex digits as one byte and refuses what is no such text", () => {
    expect(Array.from(crcLib.hexToBytes("00ff7A"))).toEqual([0x00, 0xff, 0x7a]);
    expect(() => crcLib.hexToBytes("abc")).toThrow();
    expect(() => crcLib.hexToBytes("zz")).toThrow();
  });
});
