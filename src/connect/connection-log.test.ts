import { describe, expect, it } from "vitest";
import { AncType, SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { connectionLog } from "../shell/connection-log";
import { connectManager } from "./connect-manager";
import { accepted, infoOf, useSimPhone, type Harness } from "./test-harness";

// What the connection log holds after real exchanges with the virtual earbuds.

let h: Harness;
useSimPhone((phone) => {
  h = phone;
  connectionLog.toStartState();
});

const frames = (direction: "in" | "out", link: string) =>
  connectionLog.entries().filter((e) => e.kind === "frame" && e.direction === direction && e.link === link);
const links = () =>
  connectionLog
    .entries()
    .filter((e) => e.kind === "link")
    .map((e) => e.text);

describe("the connection log on the simulated phone", () => {
  it("records a BLE connection: the attempt, every frame the earbuds decoded, reports with their meaning, and the drop", async () => {
    const earbud = h.control.addEarbud(SDeviceType.kelda, {
      state: { batteries: { left: 80, right: 76, case: 64, head: 0 } },
    });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);

    expect(links()).toEqual([`connecting kelda ${earbud.remoteId} over BLE`, "connected over BLE"]);
    const sent = frames("out", "ble");
    expect(sent.map((e) => e.hex)).toEqual(accepted(earbud, "ble").map((hex) => hex.toLowerCase()));
    expect(sent.every((e) => e.text === "query state")).toBe(true);
    expect(frames("in", "ble").map((e) => e.text)).toContain("battery L 80 R 76 case 64");

    h.control.dropLinks(earbud.remoteId);
    await h.run(500);
    expect(links().at(-1)).toBe("BLE link dropped");
  });

  it("records a setting change as the frame the earbuds took, named after the setting", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);
    expect(links()).toContain("connected over serial");

    deviceStatus.changeNoiseType(AncType.trans);
    await h.run(500);
    expect(earbud.state.noiseMode).toBe(AncType.trans);
    const named = frames("out", "serial").filter((e) => e.text === "set noise: trans");
    expect(named).toHaveLength(1);
    expect(accepted(earbud, "serial").map((hex) => hex.toLowerCase())).toContain(named[0]?.hex);
    // The change is checked by asking for the item again afterwards.
    expect(frames("out", "serial").at(-1)?.text).toBe("query noiseType");
  });

  it("records the fall back to BLE after the serial link failed", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra, { faults: { failSerialAttempts: 3 } });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(5000);
    expect(links()).toEqual([
      `connecting keldaUltra ${earbud.remoteId} over serial`,
      "serial failed 3 times: falling back to BLE",
      `connecting keldaUltra ${earbud.remoteId} over BLE`,
      "connected over BLE",
    ]);
  });
});
