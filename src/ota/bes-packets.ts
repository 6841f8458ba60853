import { utils } from "../protocol/hex";
import { crcLib } from "./crc";

/*
 * The packets of the BES update, byte for byte. Every packet is one command byte, the payload
 * length as 4 bytes little-endian, then the payload. Numbers inside payloads (CRCs, the image
 * size) are little-endian too. The server sends images as hex text; the packets are built, and
 * their CRCs computed, from the image's bytes.
 */

export type Packet = number[];

/** Header bytes before the payload: command byte and 4-byte length. */
export const PACKET_HEADER_BYTES = 5;
/** Image bytes one data packet carries at most (256 bytes on the air with its header). */
export const MAX_DATA_BYTES = 251;

/** "BEST", opening several payloads. */
export const BEST: readonly number[] = [0x42, 0x45, 0x53, 0x54];

const CMD = {
  protocolVersion: 0x99,
  otaUser: 0x97,
  currentVersion: 0x8e,
  upgradeType: 0x9d,
  roleSwitchRandomId: 0x9b,
  selectSide: 0x7b,
  breakPointCheck: 0x8c,
  start: 0x80,
  configure: 0x86,
  data: 0x85,
  segmentCheck: 0x82,
  allPackageCrc: 0x88,
  overwriteImage: 0x92,
} as const;

/** 32 zero bytes then 01 02 03 04: the break-point payload after the marker, and what its CRC covers. */
const BREAK_POINT_BODY: readonly number[] = [...new Array<number>(32).fill(0), 0x01, 0x02, 0x03, 0x04];

const CONFIG_BLOCK_BYTES = 88;

/** Hex digits → bytes most significant first, reversed: the least significant byte leads. */
function littleEndian(hex8: string): number[] {
  return Array.from(utils.stringToList(hex8)).reverse();
}

/** CRC-32 of the bytes, as 4 bytes little-endian. */
export function crc32Le(bytes: ArrayLike<number>): number[] {
  const crc = crcLib.compute(bytes);
  return [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

/** A byte count as 4 bytes little-endian. */
export function sizeLe(count: number): number[] {
  return littleEndian(crcLib.comDataLen(count.toString(16), 8));
}

export function packet(command: number, payload: readonly number[]): Packet {
  const n = payload.length;
  return [command, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff, ...payload];
}

/** Lower-case hex of a packet, for the log. */
export function packetHex(p: readonly number[]): string {
  return utils.bytesValueToHexString(p);
}

export const besPackets = {
  protocolVersion: (): Packet => packet(CMD.protocolVersion, [0x00, 0x00, 0x00, 0x01]),
  otaUser: (): Packet => packet(CMD.otaUser, [0x01]),
  currentVersion: (): Packet => packet(CMD.currentVersion, BEST),
  upgradeType: (): Packet => packet(CMD.upgradeType, [0x01]),
  roleSwitchRandomId: (): Packet => packet(CMD.roleSwitchRandomId, []),
  selectSide: (): Packet => packet(CMD.selectSide, [0x00]),

  breakPointCheck: (): Packet =>
    packet(CMD.breakPointCheck, [...BEST, ...BREAK_POINT_BODY, ...crc32Le(BREAK_POINT_BODY)]),

  /** Marker, image size in bytes, CRC of the whole image. */
  start: (image: Uint8Array): Packet =>
    packet(CMD.start, [...BEST, ...sizeLe(image.length), ...crc32Le(image)]),

  /** The 88-byte configuration block and its CRC. */
  configure: (image: Uint8Array): Packet => {
    const block = configurationBlock(image);
    return packet(CMD.configure, [...block, ...crc32Le(block)]);
  },

  /** A segment of the image as data packets of 251 bytes, the last one with the rest; never an empty one. */
  data: (segment: Uint8Array): Packet[] => {
    const packets: Packet[] = [];
    for (let at = 0; at < segment.length; at += MAX_DATA_BYTES) {
      packets.push(packet(CMD.data, Array.from(segment.subarray(at, at + MAX_DATA_BYTES))));
    }
    return packets;
  },

  segmentCheck: (segment: Uint8Array): Packet => packet(CMD.segmentCheck, [...BEST, ...crc32Le(segment)]),
  allPackageCrc: (): Packet => packet(CMD.allPackageCrc, []),
  overwriteImage: (): Packet => packet(CMD.overwriteImage, BEST),
};

/**
 * Block length (88), the image's bytes at n−4, n−3 and n−2 (n its length; the last byte is not
 * used), then zeros. Positions before the image's start count as 00.
 */
export function configurationBlock(image: Uint8Array): number[] {
  const block = new Array<number>(CONFIG_BLOCK_BYTES).fill(0);
  block.splice(0, 4, ...sizeLe(CONFIG_BLOCK_BYTES));
  const n = image.length;
  for (let i = 0; i < 3; i++) {
    const at = n - 4 + i;
    if (at >= 0) block[4 + i] = image[at]!;
  }
  return block;
}

/** Names of the packets both ways, by command byte: the app's requests and the earbuds' answers. */
const packetNames: Readonly<Record<number, string>> = {
  [CMD.protocolVersion]: "ask protocol version",
  [CMD.otaUser]: "user",
  [CMD.currentVersion]: "ask current version",
  [CMD.upgradeType]: "upgrade type",
  [CMD.roleSwitchRandomId]: "role switch id",
  [CMD.selectSide]: "select side",
  [CMD.breakPointCheck]: "break-point check",
  [CMD.start]: "start",
  [CMD.configure]: "configure",
  [CMD.data]: "data",
  [CMD.segmentCheck]: "segment check",
  [CMD.allPackageCrc]: "whole-image check",
  [CMD.overwriteImage]: "apply image",
  0x9a: "protocol version",
  0x98: "user answer",
  0x8f: "current version",
  0x9e: "upgrade type answer",
  0x9c: "role switch answer",
  0x8d: "break-point answer",
  0x81: "start answer",
  0x87: "configure answer",
  0x83: "segment answer",
  0x84: "whole-image answer",
};

/** Answers whose status byte (after the 4-byte length) says whether the earbuds took the step. */
const answersWithStatus = new Set([0x98, 0x87, 0x83, 0x84]);

/** What an update packet is, for the connection log: "data, 251 bytes", "segment answer: ok". */
export function describeBesPacket(bytes: Uint8Array): string | undefined {
  const command = bytes[0];
  if (command === undefined) return undefined;
  const name = packetNames[command];
  if (name === undefined) return undefined;
  if (command === CMD.data) return `${name}, ${bytes.length - PACKET_HEADER_BYTES} bytes`;
  const status = bytes[PACKET_HEADER_BYTES];
  if (answersWithStatus.has(command) && status !== undefined) {
    return `${name}: ${status === 0x01 ? "ok" : "refused"}`;
  }
  return name;
}
