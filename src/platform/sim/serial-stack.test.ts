/*
 * Tests the phone's simulated classic Bluetooth: connecting, writing, closing, bonding and audio
 * events. Each test builds its own phone with a 5 ms latency and steers earbuds, faults and the
 * adapter through the control object. Time is faked, so a connect or a bond finishes only once the
 * clock is moved; a helper does that and then hands on the result or the error. Several cases rest
 * on the rule that one address and service can have a single open connection, which is freed when
 * it closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../catalogue/enums";
import type { SerialConnection } from "../types";
import { createSimPhone } from "./sim-phone";
import { fromHex, toHex } from "./testing";

const ADDRESS = "C0:4E:15:00:00:05";
const COMMAND = "0cf12d31-fac3-4553-bd80-d6832e7b3931";
const UPDATE = "66666666-6666-6666-6666-666666666666";
const BATTERY_QUERY = "08EE00000001010A0002";
const BES_HELLO = "990400000000000001";

function phone(options: Parameters<typeof createSimPhone>[0] = {}) {
  const { platform, control } = createSimPhone({ latencyMs: 5, ...options });
  return { serial: platform.serial, control };
}

/** Runs the timers until the promise settled (its failure is held until then, not left unhandled). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both handlers are attached before the clock moves, because a connect may reject while the
  // timers run.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // At 5 ms latency this covers four delays, and a bond needs two. A promise that needs longer
  // would hang on the next line, since nothing else moves the fake clock.
  await vi.advanceTimersByTimeAsync(20);
  const result = await outcome;
  if ("error" in result) throw result.error;
  return result.value;
}

/**
 * The returned array keeps growing after the call. Call this before writing, so that the listener
 * is in place when the answer arrives.
 */
function received(connection: SerialConnection): string[] {
  const chunks: string[] = [];
  connection.input.listen((b) => chunks.push(toHex(b)));
  return chunks;
}

beforeEach(() => {
  // Without fake timers the clock steps below would move nothing.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("simulated serial stack", () => {
  it("keeps a command and an update connection to keldaUltra apart", async () => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    const command = await settle(serial.connect(ADDRESS, COMMAND));
    const update = await settle(serial.connect(ADDRESS, UPDATE));
    // Each connection has its own listener, so an answer that strayed to the other service would
    // show up in the wrong list.
    const [fromCommand, fromUpdate] = [received(command), received(update)];
    command.write(fromHex(BATTERY_QUERY));
    update.write(fromHex(BES_HELLO));
    await vi.advanceTimersByTimeAsync(20);
    expect(fromCommand.map((h) => h.slice(10, 14))).toEqual(["0101"]);
    expect(fromUpdate).toEqual(["9a0100000001"]);
    // The first command connection is still open, so a second one to the same service is refused,
    // and the snapshot still counts two.
    await expect(settle(serial.connect(ADDRESS, COMMAND))).rejects.toThrow(/already connected/);
    expect(control.snapshot()[0]?.serialConnections).toBe(2);
  });

  it("carries both channels on one connection when the identifiers are equal", async () => {
    const { serial, control } = phone();
    // Giving the update service the command identifier makes one connection carry both channels;
    // the earbud then has to tell the two frames apart itself.
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS, serialUuids: { update: COMMAND } });
    const shared = await settle(serial.connect(ADDRESS, COMMAND));
    const chunks = received(shared);
    shared.write(fromHex(BATTERY_QUERY));
    shared.write(fromHex(BES_HELLO));
    await vi.advanceTimersByTimeAsync(20);
    expect(chunks.map((h) => h.slice(0, 2))).toEqual(["08", "9a"]);
    // The usual update identifier was replaced above, so the earbud no longer offers it.
    await expect(settle(serial.connect(ADDRESS, UPDATE))).rejects.toThrow(/offers no/);
  });

  it("delivers what was written before finish closes the connection", async () => {
    const { serial, control } = phone();
    const earbud = control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    const c = await settle(serial.connect(ADDRESS, COMMAND));
    // The write is still in flight when finish is called. Closing at once would lose it, because
    // delivery is skipped on a closed connection.
    c.write(fromHex(BATTERY_QUERY));
    await settle(c.finish());
    expect(c.isConnected).toBe(false);
    expect(earbud.received.map((f) => f.hex)).toEqual([BATTERY_QUERY.toLowerCase()]);
    expect(earbud.isLinked("serial")).toBe(false);
  });

  // The address must be six upper-case groups. The third case is well formed but belongs to no
  // earbud, so it gets past the format check and fails at the lookup; the last one finds the
  // earbud but not the service.
  it.each([
    ["a seven-group address", `${ADDRESS}:01`, COMMAND, /not a valid/],
    ["a lower-case address", ADDRESS.toLowerCase(), COMMAND, /not a valid/],
    ["an address nobody has", "C0:4E:15:00:00:99", COMMAND, /not reachable/],
    ["a service the earbuds lack", ADDRESS, "00001101-0000-1000-8000-00805f9b34fb", /offers no/],
  ])("fails to connect to %s", async (_, address, uuid, error) => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    await expect(settle(serial.connect(address, uuid))).rejects.toThrow(error);
  });

  it("fails the first N attempts when told to", async () => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS, faults: { failSerialAttempts: 2 } });
    const outcomes: string[] = [];
    // Attempts run one after another, and the fault counter goes 2, 1, 0, so the third succeeds.
    // Mapping a rejection to a text keeps the loop going.
    for (let i = 0; i < 3; i++) {
      outcomes.push(
        await settle(serial.connect(ADDRESS, COMMAND)).then(
          () => "ok",
          () => "failed",
        ),
      );
    }
    expect(outcomes).toEqual(["failed", "failed", "ok"]);
  });

  it("drops its connections with the link and when Bluetooth goes off", async () => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    const states: string[] = [];
    serial.adapterStates.listen((s) => states.push(s));
    const first = await settle(serial.connect(ADDRESS, COMMAND));
    control.dropLinks(ADDRESS);
    // Closing happens inside dropLinks, with no clock step needed, and it frees the address and
    // service for the second connect.
    expect(first.isConnected).toBe(false);
    const second = await settle(serial.connect(ADDRESS, COMMAND));
    control.setBluetooth(false);
    expect(second.isConnected).toBe(false);
    // Dropping the link alone emits no adapter state; both entries come from switching Bluetooth
    // off.
    expect(states).toEqual(["turningOff", "off"]);
    await expect(settle(serial.connect(ADDRESS, COMMAND))).rejects.toThrow(/off/);
  });

  it("bonds through state 11 to 12, or back to 10 when refused", async () => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    control.addEarbud(SDeviceType.kelda, {
      classicAddress: "C0:4E:11:00:00:01",
      faults: { refuseBonding: true },
    });
    expect(await serial.bondState(ADDRESS)).toBe(10);
    const bonding = serial.bond(ADDRESS);
    // Bonding waits twice. After 5 ms the first wait is over and the state is 11; settle then runs
    // the second.
    await vi.advanceTimersByTimeAsync(5);
    expect(await serial.bondState(ADDRESS)).toBe(11);
    expect(await settle(bonding)).toBe(true);
    expect(await serial.bondState(ADDRESS)).toBe(12);
    expect(await settle(serial.bond("C0:4E:11:00:00:01"))).toBe(false);
    expect(await serial.bondState("C0:4E:11:00:00:01")).toBe(10);
    // The refused earbud is back at 10 and therefore missing. Bonding alone does not count as
    // connected.
    expect(await serial.bondedDevices()).toEqual([
      { name: "OrbelKelda Ultra", address: ADDRESS, connected: false },
    ]);
  });

  it("sends A2DP events as maps and anything else as an error", async () => {
    const { serial, control } = phone();
    control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ADDRESS });
    const events: unknown[] = [];
    const errors: unknown[] = [];
    serial.a2dpEvents.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    control.a2dpConnect(ADDRESS);
    // This earbud was never bonded explicitly; the audio connection made it so.
    expect(await serial.bondedDevices()).toEqual([
      { name: "OrbelKelda Ultra", address: ADDRESS, connected: true },
    ]);
    control.a2dpDisconnect(ADDRESS);
    // A bare text is not a map, so it goes to the error listener and adds nothing to events.
    control.fireA2dpEvent("connect");
    expect(events).toEqual([
      { address: ADDRESS, name: "OrbelKelda Ultra", action: "connect" },
      { address: ADDRESS, name: "OrbelKelda Ultra", action: "disconnect" },
    ]);
    expect(errors).toHaveLength(1);
    // The earbud stays in the bonded list after the audio connection ends; just its connected flag
    // falls.
    expect((await serial.bondedDevices())[0]?.connected).toBe(false);
  });
});
