import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorSerialStack, type ClassicPluginApi } from "./serial-stack";

type Handler = (event: unknown) => void;

/** A stand-in for the classic-Bluetooth plugin that lets a test fire its events. */
function fakePlugin() {
  const handlers = new Map<string, Handler[]>();
  let nextId = 1;
  const plugin = {
    connect: vi.fn(({ address, uuid }: { address: string; uuid: string }) =>
      Promise.resolve({ connectionId: `${address}|${uuid}|${nextId++}` }),
    ),
    write: vi.fn(() => Promise.resolve()),
    finish: vi.fn(() => Promise.resolve()),
    getBondState: vi.fn(() => Promise.resolve({ state: 12 })),
    createBond: vi.fn(() => Promise.resolve({ value: true })),
    getBondedDevices: vi.fn(() => Promise.resolve({ devices: [] as never[] })),
    addListener: vi.fn((name: string, handler: Handler) => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const fire = (name: string, event: unknown) => handlers.get(name)?.forEach((handler) => handler(event));
  return { plugin, api: plugin as unknown as ClassicPluginApi, fire };
}

const base64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
const commandUuid = "0CF12D31-FAC3-4553-BD80-D6832E7B3931";
const updateUuid = "66666666-6666-6666-6666-666666666666";

let fake: ReturnType<typeof fakePlugin>;
let serial: CapacitorSerialStack;

beforeEach(() => {
  fake = fakePlugin();
  serial = new CapacitorSerialStack(fake.api);
});

describe("connections", () => {
  it("holds two connections to one device and hands each its own chunks, byte for byte", async () => {
    const command = await serial.connect("a1:b2:c3:d4:e5:f6", commandUuid);
    const update = await serial.connect("A1:B2:C3:D4:E5:F6", updateUuid);
    expect(fake.plugin.connect.mock.calls.map(([options]) => options)).toEqual([
      { address: "A1:B2:C3:D4:E5:F6", uuid: commandUuid.toLowerCase() },
      { address: "A1:B2:C3:D4:E5:F6", uuid: updateUuid },
    ]);

    const received = { command: [] as string[], update: [] as string[] };
    command.input.listen((chunk) => received.command.push(Buffer.from(chunk).toString("hex")));
    update.input.listen((chunk) => received.update.push(Buffer.from(chunk).toString("hex")));
    const everyByte = Array.from({ length: 256 }, (_, i) => i);
    const [first, second] = fake.plugin.connect.mock.results.map(
      (r) => r.value as Promise<{ connectionId: string }>,
    );
    const commandId = (await first!).connectionId;
    const updateId = (await second!).connectionId;

    fake.fire("data", { connectionId: commandId, data: base64([0x08, 0xee, 0x00]) });
    fake.fire("data", { connectionId: updateId, data: base64(everyByte) });
    fake.fire("data", { connectionId: commandId, data: base64([0x00]) });
    fake.fire("data", { connectionId: "gone|1", data: base64([0x99]) });

    expect(received.command).toEqual(["08ee00", "00"]);
    expect(received.update).toEqual([Buffer.from(everyByte).toString("hex")]);
  });

  it("reports text that is not base64 as an input error", async () => {
    const connection = await serial.connect("A1:B2:C3:D4:E5:F6", commandUuid);
    const errors: unknown[] = [];
    connection.input.listen(
      () => {},
      (error) => errors.push(error),
    );
    const { connectionId } = await (fake.plugin.connect.mock.results[0]!.value as Promise<{
      connectionId: string;
    }>);
    fake.fire("data", { connectionId, data: "not base64!" });
    expect(errors).toHaveLength(1);
  });

  it("sends bytes as base64 and finishes after every write has gone out", async () => {
    let sent: () => void = () => {};
    fake.plugin.write.mockReturnValueOnce(new Promise<void>((resolve) => (sent = resolve)));
    const connection = await serial.connect("A1:B2:C3:D4:E5:F6", commandUuid);
    connection.write(Uint8Array.of(0x08, 0xee, 0xff));
    expect(fake.plugin.write).toHaveBeenCalledWith({
      connectionId: expect.any(String),
      data: base64([0x08, 0xee, 0xff]),
    });

    let closes = 0;
    connection.closed.listen(() => closes++);
    const finished = connection.finish();
    expect(connection.isConnected).toBe(false);
    connection.write(Uint8Array.of(1)); // after finish: dropped
    await Promise.resolve();
    expect(fake.plugin.finish).not.toHaveBeenCalled();
    sent();
    expect(closes).toBe(0);
    await finished;
    expect(closes).toBe(1);
    expect(fake.plugin.finish).toHaveBeenCalledTimes(1);
    expect(fake.plugin.write).toHaveBeenCalledTimes(1);
  });

  it("is no longer connected once the plugin reports the socket closed", async () => {
    const connection = await serial.connect("A1:B2:C3:D4:E5:F6", commandUuid);
    const { connectionId } = await (fake.plugin.connect.mock.results[0]!.value as Promise<{
      connectionId: string;
    }>);
    expect(connection.isConnected).toBe(true);
    let closes = 0;
    connection.closed.listen(() => closes++);
    fake.fire("closed", { connectionId, reason: "closed by peer" });
    fake.fire("closed", { connectionId, reason: "closed by peer" });
    expect(connection.isConnected).toBe(false);
    expect(closes).toBe(1);
    connection.write(Uint8Array.of(1));
    await connection.finish();
    expect(fake.plugin.write).not.toHaveBeenCalled();
    expect(fake.plugin.finish).not.toHaveBeenCalled();
  });

  it("passes a refused connection on", async () => {
    fake.plugin.connect.mockRejectedValueOnce(new Error("connect failed: read failed"));
    await expect(serial.connect("A1:B2:C3:D4:E5:F6", commandUuid)).rejects.toThrow("connect failed");
  });
});

describe("bonding", () => {
  it.each([
    [10, 10],
    [11, 11],
    [12, 12],
    [13, 0],
    [-1, 0],
  ] as const)("bond state %i reads %i", async (platformState, expected) => {
    fake.plugin.getBondState.mockResolvedValueOnce({ state: platformState });
    await expect(serial.bondState("a1:b2:c3:d4:e5:f6")).resolves.toBe(expected);
    expect(fake.plugin.getBondState).toHaveBeenCalledWith({ address: "A1:B2:C3:D4:E5:F6" });
  });

  it("lists bonded devices with their connected flag", async () => {
    fake.plugin.getBondedDevices.mockResolvedValueOnce({
      devices: [
        { name: "Kelda Ultra", address: "a1:b2:c3:d4:e5:f6", connected: true },
        { name: "Other", address: "00:11:22:33:44:55", connected: false },
      ] as never[],
    });
    await expect(serial.bondedDevices()).resolves.toEqual([
      { name: "Kelda Ultra", address: "A1:B2:C3:D4:E5:F6", connected: true },
      { name: "Other", address: "00:11:22:33:44:55", connected: false },
    ]);
  });
});

describe("broadcasts", () => {
  it("passes A2DP maps on and anything else as an error", async () => {
    const events: unknown[] = [];
    const errors: unknown[] = [];
    serial.a2dpEvents.listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    await Promise.resolve();
    fake.fire("a2dp", { address: "a1:b2:c3:d4:e5:f6", name: "Kelda Ultra", action: "connect" });
    fake.fire("a2dp", { address: "A1:B2:C3:D4:E5:F6", name: "Kelda Ultra" });
    fake.fire("a2dp", null);
    expect(events).toEqual([{ address: "A1:B2:C3:D4:E5:F6", name: "Kelda Ultra", action: "connect" }]);
    expect(errors).toHaveLength(2);
  });

  it("attaches each plugin listener once, however many listen", async () => {
    const states: string[] = [];
    serial.adapterStates.listen((state) => states.push(state));
    serial.adapterStates.listen(() => {});
    await Promise.resolve();
    fake.fire("adapterState", { state: "turningOff" });
    expect(states).toEqual(["turningOff"]);
    expect(fake.plugin.addListener.mock.calls.filter(([name]) => name === "adapterState")).toHaveLength(1);
  });
});
