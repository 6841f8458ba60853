import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { BesReceiver, crc32, type BesFaults } from "./bes-receiver";
import { makeFirmwareImage } from "../firmware-image";

// ---------------------------------------------------------------- the app's side, built from the packet table

interface Packet {
  cmd: number;
  payload: number[];
}

const BEST = [0x42, 0x45, 0x53, 0x54];
const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
// zlib's CRC is the oracle here, so a fault in the receiver's own CRC cannot cancel out.
const crcLe = (bytes: ArrayLike<number>): number[] => le32(zlibCrc32(Uint8Array.from(bytes)));

function encode({ cmd, payload }: Packet): Uint8Array {
  return Uint8Array.from([cmd, ...le32(payload.length), ...payload]);
}

/** Every packet of one update of `image`, in the order the app sends them. */
function updatePackets(image: Uint8Array, segmentBytes = 4096): Packet[] {
  const n = image.length;
  const breakPoint = [...new Array<number>(32).fill(0), 1, 2, 3, 4];
  const config = [
    ...le32(88),
    image[n - 4] ?? 0,
    image[n - 3] ?? 0,
    image[n - 2] ?? 0,
    0,
    ...new Array<number>(80).fill(0),
  ];
  const packets: Packet[] = [
    { cmd: 0x99, payload: [0, 0, 0, 1] },
    { cmd: 0x97, payload: [1] },
    { cmd: 0x8e, payload: BEST },
    { cmd: 0x9d, payload: [1] },
    { cmd: 0x9b, payload: [] },
    { cmd: 0x7b, payload: [0] },
    { cmd: 0x8c, payload: [...BEST, ...breakPoint, ...crcLe(breakPoint)] },
    { cmd: 0x80, payload: [...BEST, ...le32(n), ...crcLe(image)] },
    { cmd: 0x86, payload: [...config, ...crcLe(config)] },
  ];
  for (let at = 0; at < n; at += segmentBytes) {
    const segment = image.subarray(at, Math.min(n, at + segmentBytes));
    for (let p = 0; p < segment.length; p += 251)
      packets.push({ cmd: 0x85, payload: [...segment.subarray(p, p + 251)] });
    packets.push({ cmd: 0x82, payload: [...BEST, ...crcLe(segment)] });
  }
  packets.push({ cmd: 0x88, payload: [] }, { cmd: 0x92, payload: BEST });
  return packets;
}

function run(
  packets: Packet[],
  faults?: BesFaults,
  write: (r: BesReceiver, bytes: Uint8Array[]) => void = feedEach,
) {
  const answers: string[] = [];
  const applied: Array<string | undefined> = [];
  const receiver = new BesReceiver({
    onAnswer: (a) => answers.push(Buffer.from(a).toString("hex")),
    onApplied: (_image, version) => applied.push(version),
    faults,
  });
  write(receiver, packets.map(encode));
  return { receiver, answers, applied };
}

function feedEach(r: BesReceiver, bytes: Uint8Array[]): void {
  for (const b of bytes) r.feed(b);
}

const IMAGE = makeFirmwareImage("kelda_ultra", "110", 10_000);
const okAnswers = (...types: string[]) => types.map((t) => `${t}0100000001`);
const STEPS_BEFORE_DATA = okAnswers("9a", "98", "8f", "9e", "9c", "9d", "8d", "81", "87");

describe("crc32", () => {
  it.each([
    [
      "the check value of the ASCII digits 1 to 9",
      Array.from("123456789", (c) => c.charCodeAt(0)),
      0xcbf43926,
    ],
    [
      "the break-point block (32 zeros, 01 02 03 04)",
      [...new Array<number>(32).fill(0), 1, 2, 3, 4],
      0xfdce9604,
    ],
    ["no bytes", [], 0],
  ])("%s", (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it("agrees with zlib over every byte value", () => {
    expect(crc32(IMAGE)).toBe(zlibCrc32(IMAGE));
  });
});

describe("BesReceiver: a correct update", () => {
  const joined = (r: BesReceiver, bytes: Uint8Array[]) => r.feed(Buffer.concat(bytes));
  const splitEvery7 = (r: BesReceiver, bytes: Uint8Array[]) => {
    const all = Buffer.concat(bytes);
    for (let at = 0; at < all.length; at += 7) r.feed(all.subarray(at, at + 7));
  };

  it.each([
    ["one packet per write", feedEach],
    ["all packets joined in one write", joined],
    ["split every 7 bytes across packet borders", splitEvery7],
  ])("is accepted and applied with %s", (_name, write) => {
    const { receiver, answers, applied } = run(updatePackets(IMAGE), undefined, write);

    // 10 000 bytes in segments of 4096: three segment checks.
    expect(answers).toEqual([...STEPS_BEFORE_DATA, ...okAnswers("83", "83", "83", "84")]);
    expect(receiver.failure).toBeUndefined();
    expect(applied).toEqual(["110"]);
    expect(receiver.version).toBe("110");
    expect(receiver.image).toEqual(IMAGE);
  });

  it("accepts an image that fits one segment, its last data packet short", () => {
    const small = makeFirmwareImage("kelda_ultra", "105", 1000);
    const { receiver, answers } = run(updatePackets(small));
    expect(answers.slice(-2)).toEqual(okAnswers("83", "84"));
    expect(receiver.version).toBe("105");
  });

  it("starts afresh from the first byte when the handshake comes again", () => {
    const packets = updatePackets(IMAGE);
    const firstHalf = packets.slice(0, 30);
    const { receiver, applied } = run([...firstHalf, ...packets]);
    expect(receiver.failure).toBeUndefined();
    expect(applied).toEqual(["110"]);
  });
});

describe("BesReceiver: checks that fail", () => {
  const packets = () => updatePackets(IMAGE);
  const index = (list: Packet[], cmd: number, nth = 0) =>
    list.map((p, i) => (p.cmd === cmd ? i : -1)).filter((i) => i >= 0)[nth] ?? -1;
  const at = (list: Packet[], cmd: number, nth = 0): Packet => list[index(list, cmd, nth)] as Packet;
  const flip = (packet: Packet, byte: number, mask = 0x01): void => {
    packet.payload[byte] = (packet.payload[byte] ?? 0) ^ mask;
  };

  it.each<[string, (list: Packet[]) => void, string]>([
    [
      "a byte of the second segment changed in transit",
      (list) => flip(at(list, 0x85, 20), 3), // 17 data packets make a 4096-byte segment
      "83",
    ],
    ["a data packet lost", (list) => list.splice(index(list, 0x85, 2), 1), "83"],
    [
      "an empty data packet",
      (list) => {
        list.splice(index(list, 0x85), 0, { cmd: 0x85, payload: [] });
      },
      "83",
    ],
    ["a start packet with the wrong image CRC", (list) => flip(at(list, 0x80), 8), "84"],
    [
      "a start packet announcing one byte too many",
      (list) => {
        at(list, 0x80).payload.splice(4, 4, ...le32(IMAGE.length + 1));
      },
      "84",
    ],
    [
      "a configuration block with the wrong image bytes (and a matching CRC)",
      (list) => {
        const configure = at(list, 0x86);
        const block = configure.payload.slice(0, 88);
        block[6] = (block[6] ?? 0) ^ 0xff;
        configure.payload = [...block, ...crcLe(block)];
      },
      "84",
    ],
    ["a configuration block whose CRC is wrong", (list) => flip(at(list, 0x86), 90), "87"],
    [
      "the start packet before the user step",
      (list) => {
        const start = list.splice(index(list, 0x80), 1);
        list.splice(1, 0, ...start);
      },
      "81",
    ],
    ["a wrong protocol-version payload", (list) => flip(at(list, 0x99), 3, 0x03), "9a"],
  ])("%s: answered with a failure status and not applied", (_name, spoil, failingType) => {
    const list = packets();
    spoil(list);
    const { receiver, answers, applied } = run(list);

    const firstFailure = answers.find((a) => !a.endsWith("01"));
    expect(firstFailure).toBe(`${failingType}0100000002`);
    expect(answers.at(-1)).toBe("840100000002");
    expect(receiver.failure).toBeDefined();
    expect(applied).toEqual([]);
    expect(receiver.image).toBeUndefined();
  });

  it("ignores the apply command when the image check was not passed", () => {
    const { applied } = run(packets().filter((p) => p.cmd !== 0x88));
    expect(applied).toEqual([]);
  });

  it("gives up on a packet announcing an impossible length instead of waiting for it", () => {
    const { receiver, answers } = run([{ cmd: 0x99, payload: [0, 0, 0, 1] }]);
    receiver.feed([0x85, 0x00, 0x00, 0x01, 0x00]); // 65 536 bytes
    expect(receiver.failure).toMatch(/framing/);
    receiver.feed(encode({ cmd: 0x99, payload: [0, 0, 0, 1] }));
    expect(answers).toEqual(["9a0100000001", "9a0100000001"]);
  });
});

describe("BesReceiver: injected faults", () => {
  it("answers the chosen occurrence of a step with the failure status and spoils the rest", () => {
    const { answers, applied } = run(updatePackets(IMAGE), {
      fail: { step: "segment", occurrence: 2, status: 0x05 },
    });
    expect(answers.slice(9)).toEqual(["830100000001", "830100000005", "830100000002", "840100000002"]);
    expect(applied).toEqual([]);
  });

  it.each([
    ["user", "98"],
    ["configure", "87"],
    ["imageCrc", "84"],
  ] as const)("fails every %s answer when no occurrence is given", (step, type) => {
    const { answers } = run(updatePackets(IMAGE), { fail: { step } });
    expect(answers.find((a) => a.startsWith(type))).toBe(`${type}0100000002`);
  });

  it("corrupts an answer on its way out, by default keeping only its type", () => {
    const { answers } = run(updatePackets(IMAGE), { corrupt: { step: "configure" } });
    expect(answers[8]).toBe("87fefffffffe");

    const custom = run(updatePackets(IMAGE), { corrupt: { step: "user", mutate: (a) => a.subarray(0, 3) } });
    expect(custom.answers[1]).toBe("980100");
  });
});
