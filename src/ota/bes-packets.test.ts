/*
 * Compares the bytes besPackets builds with hex written out here, using Node's zlib as a second
 * source for the CRCs of the start and configure packets. Expected text follows the wire order of
 * command byte, little-endian length and payload, so a moved field or swapped byte order fails.
 * Image contents come from a fixed formula, so runs repeat exactly.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { besPackets } from "./bes-packets";

const hex = (bytes: readonly number[]): string => Buffer.from(bytes).toString("hex");
const BEST = "42455354";

/** A 32-bit number as 4 bytes little-endian, in hex. */
function le32(n: number): string {
  const b = Buffer.alloc(4);
  // writeUInt32LE throws on a negative number, so a CRC held as a signed 32-bit value is made
  // unsigned first.
  b.writeUInt32LE(n >>> 0);
  return b.toString("hex");
}

function image(size: number): Buffer {
  const b = Buffer.alloc(size);
  // 131 is odd, so all 256 byte values occur before the pattern repeats, and swapped 251-byte
  // chunks would differ.
  for (let i = 0; i < size; i++) b[i] = (i * 131 + 7) & 0xff;
  return b;
}

describe("BES packets", () => {
  it("the break-point check is always the same 49 bytes", () => {
    const p = besPackets.breakPointCheck();
    expect(p).toHaveLength(49);
    expect(hex(p)).toBe("8c2c000000" + BEST + "00".repeat(32) + "01020304" + "0496cefd");
  });

  it("the start packet carries the image size and its CRC, little-endian", () => {
    const img = image(300_000);
    const p = besPackets.start(img);
    expect(hex(p)).toBe("800c000000" + BEST + "e0930400" + le32(zlibCrc32(img)));
  });

  it("the configuration block takes the bytes before the image's last one, and its CRC", () => {
    // 65 bytes in all: offsets 61 to 63 give aa bb cc, and the final dd must stay out of the
    // block.
    const img = Buffer.concat([image(61), Buffer.from("aabbccdd", "hex")]);
    const p = besPackets.configure(img);
    expect(p).toHaveLength(5 + 92);
    expect(hex(p.slice(0, 5))).toBe("865c000000");
    const block = p.slice(5, 93);
    expect(hex(block.slice(0, 8))).toBe("58000000" + "aabbcc00");
    expect(block.slice(8).every((b) => b === 0)).toBe(true);
    expect(hex(p.slice(93))).toBe(le32(zlibCrc32(Buffer.from(block))));
  });

  it.each([
    [1000, [251, 251, 251, 247]],
    [502, [251, 251]],
    [251, [251]],
    [1, [1]],
    [0, []],
  ])("a segment of %i bytes goes as data packets of %j bytes", (size, lengths) => {
    const segment = image(size);
    const packets = besPackets.data(new Uint8Array(segment));
    // 1000 is 3 × 251 + 247, while 502 divides evenly and must not add an empty packet.
    expect(packets.map((p) => p.length - 5)).toEqual(lengths);
    for (const p of packets) expect(hex(p.slice(0, 5))).toBe("85" + le32(p.length - 5));
    expect(hex(packets.flatMap((p) => p.slice(5)))).toBe(segment.toString("hex"));
  });

  it("the segment check pads a CRC with leading zeros to 4 bytes, and reads a segment in place", () => {
    // CRC-32 of 00 ab is 0x00dd689f.
    expect(hex(besPackets.segmentCheck(Uint8Array.of(0x00, 0xab)))).toBe("8208000000" + BEST + "9f68dd00");
  });
});
