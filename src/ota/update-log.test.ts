/*
 * Runs a whole simulated firmware update and checks what it leaves in the connection log. The rig
 * plays the earbuds and the server, `drive` moves the run on until a condition holds, and the
 * log's entries are then split by kind: frames, update steps and API calls. The log is shared
 * between the tests, so each one empties it after building its rig and before starting the update.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OtaStatus } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { connectionLog } from "../shell/connection-log";
import { besOta } from "./bes-ota";
import { ended, setUpRig, startSequence, tearDownRig, type Rig } from "./ota-test-kit";

// A firmware update as the connection log records it.

let rig: Rig | undefined;
afterEach(async () => {
  // A set-up that threw leaves `rig` undefined, so there is nothing to tear down; resetting it
  // afterwards keeps a later failed set-up from tearing the same rig down twice.
  if (rig) await tearDownRig(rig);
  rig = undefined;
});

describe("the connection log of an update", () => {
  it.each(["serial", "ble"] as const)(
    "over %s: the steps, every packet the earbuds took, and the API calls",
    async (transport) => {
      rig = await setUpRig({ transport, server: { firmwareBytes: 1000 } });
      connectionLog.toStartState();
      expect(await startSequence(rig)).toBe(true);
      await rig.drive(ended, 120_000);
      await rig.drive(() => !besOta._isSending, 1_000);
      expect(deviceStatus.otaStatus.value).toBe(OtaStatus.complete);

      const entries = connectionLog.entries();
      const link = transport === "serial" ? "serialUpdate" : "bleUpdate";
      const sent = entries.filter((e) => e.kind === "frame" && e.link === link && e.direction === "out");
      // The logged frames must match the rig's own packet list in number, order and content; both
      // are compared in lower case, so only letter case may differ.
      expect(sent.map((e) => e.hex)).toEqual(rig.updatePackets().map((hex) => hex.toLowerCase()));
      // The sizes add up to the 1000-byte image: 3 × 251 = 753, and the remaining 247 go in the
      // last packet.
      expect(sent.filter((e) => e.text.startsWith("data")).map((e) => e.text)).toEqual([
        ...new Array<string>(3).fill("data, 251 bytes"),
        "data, 247 bytes",
      ]);
      const answers = entries.filter((e) => e.kind === "frame" && e.link === link && e.direction === "in");
      expect(answers.map((e) => e.text)).toContain("segment answer: ok");
      expect(answers.map((e) => e.text)).toContain("whole-image answer: ok");

      const steps = entries.filter((e) => e.kind === "update").map((e) => e.text);
      expect(steps).toEqual([
        "image downloaded: 1000 bytes",
        expect.stringMatching(/^update started: .+ → 110$/),
        "image accepted; the earbuds restart into it",
      ]);

      const calls = entries.filter((e) => e.kind === "api").map((e) => e.text);
      expect(calls).toEqual([
        expect.stringMatching(/^GET \/maker-api\/app\/ota\/v2\/get → 200 \(\d+ ms\)$/),
        expect.stringMatching(/^GET \/maker-api\/app\/ota\/v2\/check-type → 200 \(\d+ ms\)$/),
        expect.stringMatching(/^GET \/maker-api\/.+\.hex → 200 \(\d+ ms\)$/),
        // The earbuds' user step has the server confirm the model once more.
        expect.stringMatching(/^GET \/maker-api\/app\/ota\/v2\/check-type → 200 \(\d+ ms\)$/),
      ]);
    },
  );

  it("records why an update stopped", async () => {
    rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 1000 } });
    // The fault has to be in place before the sequence starts, so that the run meets it at the
    // segment step.
    rig.control.setUpdateFaults(rig.earbud.remoteId, { fail: { step: "segment" } });
    connectionLog.toStartState();
    expect(await startSequence(rig)).toBe(true);
    await rig.drive(ended, 120_000);
    const steps = connectionLog
      .entries()
      .filter((e) => e.kind === "update")
      .map((e) => e.text);
    expect(steps.at(-1)).toBe("update stopped [03]: segment refused");
  });
});
