import { createServer } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFirmwareImage } from "../platform/firmware-image";
import { ConnectStatus, OtaStatus } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { api } from "../api/api";
import { configure } from "../shell/config";
import { ANSWER_TIMEOUT_MS, besOta, onePercentBytesOf } from "./bes-ota";
import { otaVerifier } from "./ota-verify";
import {
  ended,
  failureCode,
  firmwarePage,
  listen,
  setUpRig,
  startSequence,
  tearDownRig,
  type Rig,
} from "./ota-test-kit";
import { otaUpdate, percentText, type OtaPhase } from "./update-state";

const FAILED = "升级失败，请重启耳机设备尝试";
const INIT_ERROR = "服务初始化错误，请重新连接设备";
const DOWNLOAD_ERROR = "固件包获取错误，请重新连接设备";

let rig: Rig | undefined;

async function rigFor(...args: Parameters<typeof setUpRig>): Promise<Rig> {
  rig = await setUpRig(...args);
  return rig;
}

afterEach(async () => {
  if (rig) await tearDownRig(rig);
  rig = undefined;
});

/** Payload lengths of the data packets (85) among update packets, as hex. */
function dataLengths(packets: readonly string[]): number[] {
  return packets.filter((p) => p.startsWith("85")).map((p) => (p.length - 10) / 2);
}

/** Command bytes of the update packets that are not image data. */
function commands(packets: readonly string[]): string[] {
  return packets.filter((p) => !p.startsWith("85")).map((p) => p.slice(0, 2));
}

describe("segment size", () => {
  it.each([
    [2_000, 4096], // under 1 % of 4096 bytes: the floor
    [100, 4096],
    [800_000, 8192], // 8000 raised to the next multiple of 256
    [2_560_000, 25_856], // 25 600 is a multiple already: still raised, strictly above
  ])("an image of %i hex digits is cut into segments of %i bytes", (chars, bytes) => {
    expect(onePercentBytesOf(chars)).toBe(bytes);
  });
});

describe("a complete update", () => {
  it.each([
    // One segment: 3 × 251 + 247 bytes, then its check, then the whole-image check.
    { transport: "serial" as const, bytes: 1000, data: [251, 251, 251, 247] },
    // Two segments, the second exactly 502 bytes: two full packets and no empty third.
    {
      transport: "ble" as const,
      bytes: 4096 + 502,
      data: [...new Array<number>(16).fill(251), 80, 251, 251],
    },
  ])(
    "over $transport, $bytes bytes: the earbuds verify and apply the image",
    async ({ transport, bytes, data }) => {
      const r = await rigFor({ transport, server: { firmwareBytes: bytes } });
      const progress: string[] = [];
      const left: number[] = [];
      const done: number[] = [];
      const phases: OtaPhase[] = [];
      const stop = otaUpdate.subscribe((state) => {
        if (phases.at(-1) !== state.phase) phases.push(state.phase);
        if (state.phase !== "sending") return;
        progress.push(percentText(state.percent));
        left.push(state.timeLeftMs);
        done.push(state.packetsDone);
      });

      expect(await startSequence(r)).toBe(true);
      await r.drive(ended, 120_000);
      await r.drive(() => !besOta.isSending, 1_000);
      stop();

      expect(deviceStatus.otaStatus.value).toBe(OtaStatus.complete);
      expect(r.earbud.updateReceiver.failure).toBeUndefined();
      expect(r.earbud.updateReceiver.image).toEqual(makeFirmwareImage("kelda_ultra", "110", bytes));
      await r.drive(() => r.earbud.state.firmwareVersion === "110", 10_000);
      expect(r.earbud.state.firmwareVersion).toBe("110");

      const packets = r.updatePackets();
      expect(dataLengths(packets)).toEqual(data);
      const checks = data.length > 4 ? ["82", "82"] : ["82"];
      expect(commands(packets)).toEqual([
        "99",
        "97",
        "8e",
        "9d",
        "9b",
        "7b",
        "8c",
        "80",
        "86",
        ...checks,
        "88",
        "92",
      ]);

      const logged = r.logs.map((l) => l.level + " " + l.text);
      expect(logged.some((l) => l.startsWith("info [OTA][Bes] ---> 固件包初次信息验证通过！[110 "))).toBe(
        true,
      );
      expect(logged).toContain("debug ota send ->>>>>>>> 99 04 00 00 00 00 00 00 01");
      expect(logged.some((l) => /^info ota receive ->>>>>>>>9A[0-9A-F]+$/.test(l))).toBe(true);
      expect(logged).toContain("info type is 9a");
      expect(logged).toContain("info onepercentdata length is " + Math.min(bytes, 4096));

      expect(progress.at(-1)).toBe("100.00");
      for (const p of progress) expect(p).toMatch(/^\d{1,3}\.\d\d$/);
      const values = progress.map(Number);
      expect(Math.max(...values)).toBe(100);
      expect(values).toEqual([...values].sort((a, b) => a - b));

      // Time left: every packet still to send at 100 ms each, counting down to the last one
      // before the apply command, which goes out once the state says applying.
      expect(left[0]).toBe(packets.length * 100);
      expect(left).toEqual([...left].sort((a, b) => b - a));
      expect(left.at(-1)).toBe(100);
      expect(done[0]).toBe(0);
      expect(done.at(-1)).toBe(packets.length - 1);
      expect(phases).toEqual(["preparing", "sending", "applying", "restarting"]);
    },
  );

  it("counts 4257 packets for a 1 MiB image, about seven minutes at 100 ms", () => {
    besOta.latestData = "00".repeat(1024 * 1024);
    try {
      besOta.packetsWritten = 0;
      expect(besOta.packetsLeft()).toBe(4257);
      besOta.packetsWritten = 4200;
      expect(besOta.packetsLeft()).toBe(57);
      besOta.packetsWritten = 5000;
      expect(besOta.packetsLeft()).toBe(0);
    } finally {
      besOta.latestData = "";
      besOta.packetsWritten = 0;
    }
  });

  it("leaves at most one packet per 100 ms", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 4096 } });
    const times: number[] = [];
    const write = r.platform.ble.write.bind(r.platform.ble);
    vi.spyOn(r.platform.ble, "write").mockImplementation((target, bytes, options) => {
      if (target.characteristicUuid.startsWith("77777777")) times.push(Date.now());
      return write(target, bytes, options);
    });

    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);

    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.complete);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    // The answers come back within a pacing interval, so the run is not slowed beyond it.
    expect(times.at(-1)! - times[0]!).toBeLessThanOrEqual(100 * (times.length - 1) * 1.05);
  });
});

describe("an earbud that refuses a step", () => {
  it.each([
    { step: "user" as const, code: "01", answer: "98" },
    { step: "configure" as const, code: "02", answer: "87" },
    { step: "segment" as const, code: "03", answer: "83" },
    { step: "imageCrc" as const, code: "04", answer: "84" },
  ])("answer $answer with a failure: error $code, nothing more is sent", async ({ step, code }) => {
    const r = await rigFor({
      transport: "ble",
      server: { firmwareBytes: 8192 },
      earbud: { updateFaults: { fail: { step } } },
    });
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);
    const sent = r.updatePackets().length;
    await r.drive(() => false, 5_000);

    expect(r.ui.toasts).toEqual([FAILED + "\n[Error Code] " + code]);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe(code);
    expect(besOta.isUpgrading).toBe(false);
    expect(r.updatePackets()).toHaveLength(sent);
    expect(r.updatePackets().some((p) => p.startsWith("92"))).toBe(false);
    // Errors after the handshake also close the dialog that may be open.
    const closed = r.ui.calls.some((c) => c.op === "closeDialog");
    expect(closed).toBe(code !== "01");
  });

  it("ends at the handshake when the server no longer confirms the model", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 1000 } });
    const start = besOta.start.bind(besOta);
    vi.spyOn(besOta, "start").mockImplementation(async () => {
      const ok = await start();
      configure({ apiHost: r.apiHost + "/fault/wrong-model" });
      return ok;
    });
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 10_000);

    expect(r.ui.toasts).toEqual([INIT_ERROR]);
    expect(commands(r.updatePackets())).toEqual(["99"]);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("model-mismatch");
  });

  it("shows nothing once the firmware page is no longer shown, but still ends the update", async () => {
    const r = await rigFor({
      transport: "ble",
      server: { firmwareBytes: 1000 },
      earbud: { updateFaults: { fail: { step: "imageCrc" } } },
    });
    expect(await startSequence(r)).toBe(true);
    // Another page came over the firmware page.
    r.ui.shown = false;
    r.ui.push("/SAPPInfoPage");
    await r.drive(ended, 60_000);

    expect(r.ui.toasts).toEqual([]);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("04");
  });

  it("can be tried again from the open page after a failure", async () => {
    const r = await rigFor({
      transport: "serial",
      server: { firmwareBytes: 1000 },
      earbud: { updateFaults: { fail: { step: "configure", occurrence: 1 } } },
    });
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);

    r.earbud.updateReceiver.faults = {};
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);
    await r.drive(() => !besOta.isSending, 1_000);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.complete);
    expect(r.earbud.updateReceiver.version).toBe("110");
  });
});

describe("an update that stops half-way", () => {
  it("stops queueing when the firmware page is left; what was queued still goes out", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 5, 60_000);

    besOta.isUpgrading = false;
    const queued = besOta.queuedPackets;
    const sent = r.updatePackets().length;
    await r.drive(() => false, 20_000);

    // The rest of the segment and its check, then nothing: the earbuds' answer brings no next one.
    expect(queued).toBeGreaterThan(0);
    expect(r.updatePackets()).toHaveLength(sent + queued);
    expect(r.updatePackets().at(-1)?.slice(0, 2)).toBe("82");
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("left-page");
  });

  it("left once the earbuds accepted the image, still applies it and says so: no claim it stopped", async () => {
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 1000 } });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => otaUpdate.peek().phase === "applying", 60_000);
    besOta.isUpgrading = false;
    await r.drive(() => otaUpdate.peek().phase !== "applying", 1_000);

    expect(otaUpdate.peek()).toMatchObject({ phase: "restarting", from: "105", to: "110" });
    await r.drive(() => r.earbud.state.firmwareVersion === "110", 10_000);
    expect(commands(r.updatePackets()).at(-1)).toBe("92");
  });

  it("stops when the link drops and lets the page offer the update again", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
    const writes = vi.spyOn(r.platform.ble, "write");
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 5, 60_000);

    r.control.dropLinks(r.earbud.remoteId);
    await r.drive(() => deviceStatus.connectStatus.peek() !== 2, 1_000);
    const attempted = writes.mock.calls.length;
    await r.drive(() => false, 20_000);

    expect(writes.mock.calls.length).toBe(attempted);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("link-lost");
  });

  it.each([
    ["their notifications are lost", { loseNotifications: true }],
    ["writes to them fail", { failWrites: true }],
  ] as const)(
    "stops, 20 s after the last packet, when the earbuds fall silent because %s",
    async (_n, faults) => {
      const r = await rigFor({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
      expect(await startSequence(r)).toBe(true);
      await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 5, 60_000);
      r.control.setFaults(r.earbud.remoteId, faults);
      // The segment still goes out, then nothing comes back.
      await r.drive(() => besOta.queuedPackets === 0 && !besOta.isSending, 60_000);
      await r.drive(() => false, ANSWER_TIMEOUT_MS - 1_000);
      expect(deviceStatus.otaStatus.value).toBe(OtaStatus.updating);
      await r.drive(() => false, 1_500);

      expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
      expect(failureCode()).toBe("no-answer");
      expect(otaUpdate.value).toMatchObject({ phase: "failed", code: "no-answer" });
      expect(r.earbud.state.firmwareVersion).toBe("105");
    },
  );

  it("does not count a server that takes its time with the model check as silent earbuds", async () => {
    const r = await rigFor({
      transport: "serial",
      server: { firmwareBytes: 2000, faults: ["slow"], slowMs: ANSWER_TIMEOUT_MS + 5_000 },
    });
    configure({ apiTimeoutMs: 4 * ANSWER_TIMEOUT_MS, downloadStallMs: 4 * ANSWER_TIMEOUT_MS });
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 600_000);
    expect(otaUpdate.value.phase).toBe("restarting");
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.complete);
  });

  it("is not complete when the link goes before the apply command is out: nothing restarts", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
    const write = r.platform.ble.write.bind(r.platform.ble);
    vi.spyOn(r.platform.ble, "write").mockImplementation((target, bytes, options) => {
      if (bytes[0] !== 0x92) return write(target, bytes, options);
      r.control.dropLinks(r.earbud.remoteId);
      return Promise.reject(new Error("not connected"));
    });
    const statuses: OtaStatus[] = [];
    const stop = deviceStatus.otaStatus.subscribe((s) => statuses.push(s));
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => failureCode() !== undefined, 120_000);
    stop();

    expect(failureCode()).toBe("link-lost");
    expect(statuses).not.toContain(OtaStatus.complete);
    expect(otaVerifier.isWaiting).toBe(false);
    expect(r.earbud.state.firmwareVersion).toBe("105");
  });

  it("ends at once when only the update connection closes, while the link stays up; Start Upgrade opens it again", async () => {
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 1000 } });
    const attemptsBefore = r.control.serial.attempts.length;
    expect(await startSequence(r)).toBe(true);
    // Waiting for the earbuds' answer to the segment check: nothing more is written until then.
    await r.drive(() => r.updatePackets().some((p) => p.startsWith("82")), 60_000);
    r.control.serial.connections.find((c) => c.channels.includes("update"))!.close();
    await r.drive(() => false, 10);

    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("link-lost");
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);

    // Start Upgrade again, without reconnecting: the update connection is opened anew, and if
    // the earbuds refuse it the attempt says so, as a channel that could not be opened.
    r.control.setFaults(r.earbud.remoteId, { failSerialAttempts: 1 });
    expect(await startSequence(r)).toBe(false);
    expect(failureCode()).toBe("channel");
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);
    await r.drive(() => r.earbud.state.firmwareVersion === "110", 10_000);
    expect(r.earbud.updateReceiver.failure).toBeUndefined();
    expect(r.earbud.updateReceiver.image).toEqual(makeFirmwareImage("kelda_ultra", "110", 1000));
    expect(r.control.serial.attempts.length).toBe(attemptsBefore + 2);
  });
});

describe("a preparation that outlives its attempt", () => {
  it("that fails after another attempt began fails nothing of the new one", async () => {
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 1000 } });
    const ask = api.getEarVersionLatest.bind(api);
    // The first attempt's question to the server fails a second later; the second's is answered.
    vi.spyOn(api, "getEarVersionLatest")
      .mockImplementationOnce(
        () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error("server away")), 1_000)),
      )
      .mockImplementation(ask);
    const code = deviceStatus.deviceConfig.peek().code;
    const first = besOta.init(code, firmwarePage);
    await r.drive(() => false, 200);
    const second = startSequence(r);
    expect(await r.settle(first)).toBe(false);
    expect(await second).toBe(true);
    await r.drive(ended, 60_000);
    expect(otaUpdate.peek().phase).toBe("restarting");
  });

  /** Prepares on a slow server; `meanwhile` runs while the image is being downloaded. */
  async function prepareWhile(meanwhile: (r: Rig) => Promise<void>): Promise<{ r: Rig; first: boolean }> {
    const r = await rigFor({
      transport: "serial",
      server: { firmwareBytes: 2000, faults: ["slow"], slowMs: 5_000 },
    });
    const code = deviceStatus.deviceConfig.peek().code;
    // As the firmware page does once the owner confirmed.
    deviceStatus.otaStatus.value = OtaStatus.loading;
    let first: boolean | undefined;
    void besOta.init(code, firmwarePage).then(async (ok) => (first = ok && (await besOta.start())));
    // The version and the model are confirmed (5 s each); the download is under way.
    await r.drive(() => false, 11_000);
    expect(first).toBeUndefined();
    await meanwhile(r);
    await r.drive(() => first !== undefined, 30_000);
    return { r, first: first! };
  }

  it("stays stopped when the page is left during the download and opened again", async () => {
    const { r, first } = await prepareWhile(async (r) => {
      besOta.isUpgrading = false;
      await r.drive(() => false, 500);
      besOta.isUpgrading = true;
    });
    expect(first).toBe(false);
    expect(failureCode()).toBe("left-page");
    expect(r.updatePackets()).toEqual([]);
  });

  it("ends at once as a lost link when the link goes during the download", async () => {
    let failedAt: string | undefined;
    const { r, first } = await prepareWhile(async (r) => {
      r.control.dropLinks(r.earbud.remoteId);
      await r.drive(() => false, 10);
      failedAt = failureCode();
      expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.none);
    });
    expect(failedAt).toBe("link-lost");
    expect(first).toBe(false);
    // The steps that ran on after it did not put another cause in its place.
    expect(failureCode()).toBe("link-lost");
    expect(r.updatePackets()).toEqual([]);
  });

  it("gives way to an update started again meanwhile", async () => {
    let second: Promise<boolean> | undefined;
    const { r, first } = await prepareWhile(async (r) => {
      besOta.isUpgrading = false;
      besOta.isUpgrading = true;
      second = startSequence(r);
    });
    expect(first).toBe(false);
    expect(await second).toBe(true);
    await r.drive(ended, 120_000);
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.complete);
  });
});

describe("a firmware download that trickles in, one byte a second", () => {
  /** Prepares against the trickling server; returns when the download began, and the download. */
  async function trickling(r: Rig) {
    const fetchImage = api.getOtaContent.bind(api);
    let began = 0;
    const download = vi.spyOn(api, "getOtaContent").mockImplementation((url, signal) => {
      began = Date.now();
      return fetchImage(url, signal);
    });
    const code = deviceStatus.deviceConfig.peek().code;
    const prepared = besOta.init(code, firmwarePage).then((ok) => ok && besOta.start());
    await r.drive(() => began !== 0, 10_000);
    return { prepared, began: () => began, download };
  }

  it("ends at the limit its announced size and the slowest accepted rate give, as a network failure", async () => {
    // 1000 bytes announced as 2000 hex digits: 30 s + 2000 / 16 KiB/s.
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 1000, faults: ["trickle"] } });
    const { prepared, began } = await trickling(r);
    const limitMs = 30_000 + Math.ceil((2000 / (16 * 1024)) * 1000);
    await r.drive(() => false, limitMs - 500);
    expect(otaUpdate.peek().phase).toBe("preparing");
    expect(await r.settle(prepared, 2_000)).toBe(false);
    expect(Date.now() - began()).toBeGreaterThanOrEqual(limitMs);
    expect(Date.now() - began()).toBeLessThan(limitMs + 1_000);
    expect(otaUpdate.peek()).toMatchObject({ phase: "failed", code: "network" });
    expect(r.updatePackets()).toEqual([]);
  });

  it("ends at once when the firmware page is left, the download called off", async () => {
    const r = await rigFor({
      transport: "serial",
      server: { firmwareBytes: 16 * 1024, faults: ["trickle"] },
    });
    const { prepared, download } = await trickling(r);
    await r.drive(() => false, 5_000);
    const leftAt = Date.now();
    besOta.isUpgrading = false;
    const call = download.mock.results[0]!.value as Promise<string>;
    const outcome = call.then(
      () => "downloaded",
      (error: unknown) => (error as { code?: string }).code,
    );
    expect(await r.settle(outcome, 1_000)).toBe("aborted");
    expect(await r.settle(prepared, 1_000)).toBe(false);
    expect(Date.now() - leftAt).toBeLessThan(100);
    expect(otaUpdate.peek()).toMatchObject({ phase: "failed", code: "left-page" });
    expect(r.ui.toasts).toEqual([]);
  });
});

describe("a serial update whose connection closes", () => {
  it("ends as a lost link even when no audio disconnect event tells the app", async () => {
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 16 * 1024 } });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => r.updatePackets().filter((p) => p.startsWith("85")).length >= 5, 60_000);

    r.control.dropLinks(r.earbud.remoteId);
    await r.drive(() => deviceStatus.otaStatus.peek() !== OtaStatus.updating, 2_000);

    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(failureCode()).toBe("link-lost");
  });
});

describe("an image that is refused", () => {
  async function refused(r: Rig, toast: string | undefined): Promise<void> {
    expect(await startSequence(r)).toBe(false);
    await r.drive(() => false, 2_000);
    expect(r.updatePackets()).toEqual([]);
    expect(r.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
  }

  it("belongs to another model by the server's check", async () => {
    const r = await rigFor({ transport: "ble", server: { faults: ["wrong-model"] } });
    await refused(r, INIT_ERROR);
    expect(failureCode()).toBe("model-mismatch");
  });

  it("is offered at a plain-HTTP address of another origin: not even fetched", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 1000 } });
    const requests: string[] = [];
    const other = createServer((req, res) => {
      requests.push(req.url ?? "");
      res.end("00".repeat(1000));
    });
    const port = await listen(other);
    const init = besOta.init.bind(besOta);
    vi.spyOn(besOta, "init").mockImplementation(async (code, context) => {
      const ok = await init(code, context);
      deviceStatus.otaUrl.value = `http://127.0.0.1:${port}/firmware.hex`;
      return ok;
    });
    try {
      await refused(r, DOWNLOAD_ERROR);
    } finally {
      other.close();
    }
    expect(requests).toEqual([]);
    expect(failureCode()).toBe("download");
  });

  it.each([
    { name: "of odd length", fault: "malformed" },
    { name: "empty", fault: "empty-image" },
  ])("is $name", async ({ fault }) => {
    const r = await rigFor({ transport: "serial", server: { firmwareBytes: 1000 } });
    const init = besOta.init.bind(besOta);
    vi.spyOn(besOta, "init").mockImplementation(async (code, context) => {
      const ok = await init(code, context);
      deviceStatus.otaUrl.value += "?fault=" + fault;
      return ok;
    });
    await refused(r, DOWNLOAD_ERROR);
  });

  it("is not hex text", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 1000 } });
    vi.spyOn(api, "getOtaContent").mockResolvedValue("0a1b2c3g");
    await refused(r, DOWNLOAD_ERROR);
  });

  it("is larger than the configured limit", async () => {
    const r = await rigFor({ transport: "ble", server: { firmwareBytes: 16 * 1024 } });
    configure({ maxFirmwareBytes: 16 * 1024 - 1 });
    await refused(r, DOWNLOAD_ERROR);
    expect(failureCode()).toBe("download");
  });

  it("cannot be had because the server is away: no message, back to the start button", async () => {
    const r = await rigFor({ transport: "ble" });
    r.server.closeAllConnections();
    await new Promise((resolve) => r.server.close(resolve));
    await refused(r, undefined);
    expect(failureCode()).toBe("network");
  });
});
