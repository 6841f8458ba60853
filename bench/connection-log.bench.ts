import { bench, describe } from "vitest";
import { describeBesPacket, MAX_DATA_BYTES, packet } from "../src/ota/bes-packets";
import { ConnectionLog } from "../src/shell/connection-log";

/*
 * What recording costs on the update's packet path: every data packet (256 bytes) is copied into
 * the ring, a full ring of 4000 entries overwriting its oldest. Against the 100 ms the pacing
 * leaves between two packets, a few microseconds are nothing; the copy alone is the baseline.
 */

const data = Uint8Array.from(packet(0x85, new Array<number>(MAX_DATA_BYTES).fill(0xa5)));
const log = new ConnectionLog();
for (let i = 0; i < log.capacity; i++) log.frame("out", "bleUpdate", data, describeBesPacket);

describe("one update packet into the connection log (ring full)", () => {
  bench("connectionLog.frame", () => {
    log.frame("out", "bleUpdate", data, describeBesPacket);
  });
  bench("baseline: copying the packet's bytes", () => {
    data.slice();
  });
});

describe("reading the log (4000 entries)", () => {
  bench("entries(), as the page and the export do", () => {
    log.entries();
  });
});
