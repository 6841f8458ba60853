import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStatus } from "../device/device-status";
import { setPlatform } from "../platform";
import { createSimPhone } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import { config, configure, resetConfig } from "../shell/config";
import { ApiError, api, type ApiErrorCode } from "./api";

/*
 * Every call of the API client against every way the server can let it down, on the fake clock:
 * each call fails with an `ApiError` once its time-out has passed at the latest, no promise is
 * left rejecting unhandled, and the state the calls write keeps what it held.
 */

const apiHost = "https://api.corvane.test/maker-api";
const firmwareUrl = "https://cdn.corvane.test/fw/110.hex";

interface Call {
  name: string;
  run: () => Promise<unknown>;
  /** How long the call may wait for a server that went quiet. */
  limitMs: () => number;
  /** An answer with a field missing, and one with a field of another type (JSON calls only). */
  missing?: unknown;
  mistyped?: unknown;
}

const calls: Call[] = [
  {
    // Through the version check, which stores what the call gives.
    name: "app version (Android)",
    run: () => {
      appConfig.isAndroid.value = true;
      return appConfig.refreshAppVersion();
    },
    limitMs: () => config.apiTimeoutMs,
    missing: { data: { version: "2.0.0", appDescribe: "", appDescribeEn: "" } },
    mistyped: { data: { version: "2.0.0", buildVersion: "20", appDescribe: "", appDescribeEn: "" } },
  },
  {
    name: "app version (iOS)",
    run: () => {
      appConfig.isAndroid.value = false;
      return appConfig.refreshAppVersion();
    },
    limitMs: () => config.apiTimeoutMs,
    missing: { data: { buildVersion: 20, appDescribe: "", appDescribeEn: "" } },
    mistyped: { data: { version: "2.0.0", buildVersion: 20, appDescribe: 5, appDescribeEn: "" } },
  },
  {
    name: "latest firmware",
    // As the update does: the device status takes what the call gives.
    run: async () => deviceStatus.setLatestFirmware(await api.getEarVersionLatest("kelda_ultra")),
    limitMs: () => config.apiTimeoutMs,
    missing: { data: { version: "120", versionDescribe: "", otaUrl: firmwareUrl } },
    mistyped: { data: { version: "120", versionDescribe: "", encodeData: 7, otaUrl: firmwareUrl } },
  },
  {
    name: "model of an image",
    run: () => api.getEarTypeById("e4097c5a00112233"),
    limitMs: () => config.apiTimeoutMs,
    missing: { message: "ok" },
  },
  {
    name: "legal notice",
    run: () => api.getSettingByServer("privacy"),
    limitMs: () => config.apiTimeoutMs,
    missing: { title: "Privacy" },
  },
  {
    name: "firmware download",
    run: () => api.getOtaContent(firmwareUrl),
    limitMs: () => config.downloadStallMs,
  },
];

/** An answer the fake server gives, or a fetch that never settles by itself. */
type Answer = (url: string, init: RequestInit | undefined) => Promise<Response>;

/** Settles only when the request is aborted (a platform whose HTTP honours the signal). */
const stalled: Answer = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

/** A body that hands out chunks of `chunk` bytes for as long as it is read, counting them. */
function endless(counter: { bytes: number }, chunk = 64 * 1024): ReadableStream<Uint8Array> {
  const bytes = new Uint8Array(chunk).fill(0x61);
  return new ReadableStream({
    pull(controller) {
      counter.bytes += chunk;
      if (counter.bytes > 60 * 1024 * 1024) controller.close();
      else controller.enqueue(bytes);
    },
  });
}

const pulled = { bytes: 0 };

interface Fault {
  name: string;
  answer: Answer;
  code: ApiErrorCode;
  /** Only for the JSON calls, or only for the download. */
  only?: "json" | "download";
}

const html = "<!doctype html><html><body><h1>Welcome</h1></body></html>";

const faults: Fault[] = [
  { name: "stall", answer: stalled, code: "timeout" },
  // A platform whose HTTP cannot be aborted: the call still ends on time.
  { name: "stall, abort ignored", answer: () => new Promise(() => undefined), code: "timeout" },
  {
    name: "stall after the head",
    answer: async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"data":'));
          },
        }),
      ),
    code: "timeout",
  },
  { name: "500", answer: async () => new Response('{"data":null}', { status: 500 }), code: "http" },
  {
    name: "redirect to another origin",
    answer: async () => Response.redirect("http://203.0.113.9/maker-api/elsewhere", 302),
    code: "refused-url",
  },
  {
    name: "redirect the platform followed itself",
    answer: async () => {
      const response = new Response('{"data":{}}');
      Object.defineProperty(response, "url", { value: "http://203.0.113.9/elsewhere" });
      return response;
    },
    code: "refused-url",
  },
  { name: "non-JSON", answer: async () => new Response("ok"), code: "format", only: "json" },
  {
    name: "HTML",
    answer: async () => new Response(html, { headers: { "content-type": "text/html" } }),
    code: "format",
    only: "json",
  },
  {
    name: "oversize, announced",
    answer: async () => new Response("{}", { headers: { "content-length": String(60 * 1024 * 1024) } }),
    code: "too-large",
  },
  {
    name: "oversize, unannounced",
    answer: async () => new Response(endless(pulled)),
    code: "too-large",
  },
];

/** What the calls write, with values no answer of the tests has. */
function stateNow() {
  return {
    latestVersion: appConfig.latestVersion.peek(),
    latestBuildVersion: appConfig.latestBuildVersion.peek(),
    appDescribe: appConfig.appDescribe.peek(),
    appDescribeEn: appConfig.appDescribeEn.peek(),
    otaVersion: deviceStatus.otaVersion.peek(),
    otaVersionDescribe: deviceStatus.otaVersionDescribe.peek(),
    otaEncodeData: deviceStatus.otaEncodeData.peek(),
    otaUrl: deviceStatus.otaUrl.peek(),
  };
}

const previous = {
  latestVersion: "1.4.0",
  latestBuildVersion: 14,
  appDescribe: "旧说明",
  appDescribeEn: "old notes",
  otaVersion: "105",
  otaVersionDescribe: "旧固件",
  otaEncodeData: "e4097c5a0000000000000000",
  otaUrl: "https://cdn.corvane.test/fw/105.hex",
};

// Taken before the clock is faked: a real turn of the event loop, after which Node has reported
// every rejection left unhandled.
const realImmediate = globalThis.setImmediate;
const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
let requested: string[];

function serve(answer: Answer): void {
  requested = [];
  const fetch = (url: string, init?: RequestInit) => {
    requested.push(url);
    return answer(url, init);
  };
  setPlatform(createSimPhone({ fetch }).platform);
}

beforeEach(() => {
  vi.useFakeTimers();
  configure({ apiHost, maxFirmwareBytes: 512 * 1024 });
  appConfig.latestVersion.value = previous.latestVersion;
  appConfig.latestBuildVersion.value = previous.latestBuildVersion;
  appConfig.appDescribe.value = previous.appDescribe;
  appConfig.appDescribeEn.value = previous.appDescribeEn;
  deviceStatus.otaVersion.value = previous.otaVersion;
  deviceStatus.otaVersionDescribe.value = previous.otaVersionDescribe;
  deviceStatus.otaEncodeData.value = previous.otaEncodeData;
  deviceStatus.otaUrl.value = previous.otaUrl;
  unhandled.length = 0;
  pulled.bytes = 0;
  process.on("unhandledRejection", onUnhandled);
});

afterEach(() => {
  process.off("unhandledRejection", onUnhandled);
  vi.useRealTimers();
  resetConfig();
  appConfig.isAndroid.value = true;
});

/** Runs the call to its end on the fake clock, allowing it its whole time-out and no more. */
async function outcome(call: Call): Promise<unknown> {
  let settled: { error: unknown } | { value: unknown } | undefined;
  call.run().then(
    (value) => (settled = { value }),
    (error: unknown) => (settled = { error }),
  );
  await vi.advanceTimersByTimeAsync(call.limitMs());
  // Let a rejection that follows the time-out's abort reach the handlers.
  await vi.advanceTimersByTimeAsync(0);
  await turn();
  if (settled === undefined) throw new Error(`${call.name} still running after ${call.limitMs()} ms`);
  if ("value" in settled) throw new Error(`${call.name} succeeded with ${JSON.stringify(settled.value)}`);
  return settled.error;
}

function expectClean(error: unknown, code: ApiErrorCode): void {
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).code).toBe(code);
  expect(stateNow()).toEqual(previous);
  expect(unhandled).toEqual([]);
}

const isDownload = (call: Call) => call.name === "firmware download";
const cases = calls.flatMap((call) =>
  faults
    .filter((f) => f.only === undefined || (f.only === "download") === isDownload(call))
    .map((fault) => [call.name, fault.name, call, fault] as const),
);

/** Serves a body that stays open; the function returned sends a piece of it. */
function trickle(headers?: HeadersInit): (text: string) => void {
  let push: (text: string) => void = () => undefined;
  serve(
    async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            push = (text) => controller.enqueue(new TextEncoder().encode(text));
          },
        }),
        { headers },
      ),
  );
  return (text) => push(text);
}

describe("every API call fails cleanly", () => {
  it.each(cases)("%s × %s", async (_c, _f, call, fault) => {
    serve(fault.answer);
    expectClean(await outcome(call), fault.code);
    // A refused redirect target is never asked.
    expect(requested.every((url) => !url.includes("203.0.113.9"))).toBe(true);
    // Reading stopped just past the limit, not at the end of 60 MB.
    expect(pulled.bytes).toBeLessThan(4 * 1024 * 1024);
  });

  const fields = calls.flatMap((call) =>
    (["missing", "mistyped"] as const)
      .filter((kind) => call[kind] !== undefined)
      .map((kind) => [call.name, kind, call, call[kind]] as const),
  );

  it.each(fields)("%s × %s fields", async (_c, _k, call, body) => {
    serve(async () => new Response(JSON.stringify(body)));
    expectClean(await outcome(call), "format");
  });

  it("the stall time-out of a download starts again with every byte that arrives", async () => {
    const push = trickle();
    let settled = false;
    const download = api.getOtaContent(firmwareUrl).finally(() => (settled = true));
    download.catch(() => undefined);
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(config.downloadStallMs - 1000);
      push("0a0b");
    }
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(config.downloadStallMs);
    await expect(download).rejects.toMatchObject({ code: "timeout" });
  });

  it.each<[string, HeadersInit | undefined, () => number]>([
    // 30 s, and 2000 bytes at 16 KiB/s.
    ["announced as 2000 bytes", { "content-length": "2000" }, () => 30_123],
    // Not announced: as if it were as large as the largest accepted body (1 MiB of hex text here).
    ["of unannounced size", undefined, () => 30_000 + ((2 * config.maxFirmwareBytes) / (16 * 1024)) * 1000],
  ])("a download %s that trickles in at a byte a second ends at its limit", async (_n, headers, limit) => {
    const limitMs = limit();
    const push = trickle(headers);
    let settled = false;
    const download = api.getOtaContent(firmwareUrl).finally(() => (settled = true));
    download.catch(() => undefined);
    const timer = setInterval(() => push("0"), 1000);
    try {
      await vi.advanceTimersByTimeAsync(limitMs - 1000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1500);
      await expect(download).rejects.toMatchObject({ code: "timeout" });
    } finally {
      clearInterval(timer);
    }
  });

  it("a download called off by its caller ends at once", async () => {
    trickle();
    const abort = new AbortController();
    const download = api.getOtaContent(firmwareUrl, abort.signal);
    download.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    await vi.advanceTimersByTimeAsync(0);
    await expect(download).rejects.toMatchObject({ code: "aborted" });
  });

  it("a JSON answer that trickles in still ends at the call's time-out", async () => {
    const push = trickle();
    const call = api.getEarTypeById("e4097c5a00");
    call.catch(() => undefined);
    for (let i = 0; i < 9; i++) {
      push(" ");
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).rejects.toMatchObject({ code: "timeout" });
  });
});
