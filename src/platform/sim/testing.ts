import { expect } from "vitest";
import type { Channel, Transport, VirtualEarbud } from "./earbud";
import { toHex } from "./earbud";

/** Helpers for the simulator's own tests and for tests of code that runs against it. */

export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, "");
  if (clean.length % 2 !== 0 || /[^0-9a-f]/i.test(clean)) throw new RangeError(`not hex: ${text}`);
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export { toHex };

/** Wires an earbud straight to the test: `send` writes a frame, `sent` holds what it answered. */
export function bench(earbud: VirtualEarbud, transport: Transport = "ble") {
  const sent: { channel: Channel; hex: string }[] = [];
  earbud.output.listen((out) => sent.push({ channel: out.channel, hex: toHex(out.bytes) }));
  return {
    sent,
    send(hex: string, channel: Channel = "command"): void {
      earbud.receive(channel, fromHex(hex), transport);
    },
    /** The answers since the last call, as hex text, and forgets them. */
    take(): string[] {
      return sent.splice(0).map((s) => s.hex);
    },
  };
}

/** Sends `hex` and checks the earbud took no notice: state kept, nothing answered, frame refused. */
export function expectIgnored(
  { earbud, io }: { earbud: VirtualEarbud; io: ReturnType<typeof bench> },
  hex: string,
): void {
  const before = structuredClone(earbud.state);
  io.send(hex);
  expect(earbud.state).toEqual(before);
  expect(io.take()).toEqual([]);
  expect(earbud.received.at(-1)?.accepted).toBe(false);
}
