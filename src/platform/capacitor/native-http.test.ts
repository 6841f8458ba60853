import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../api/api";
import { startStandIn, stopStandIn, type ApiRig } from "../../api/api-test-kit";
import { configure, resetConfig } from "../../shell/config";
import { setPlatform } from "../index";
import type { Platform } from "../types";
import { bytesToBase64 } from "./base64";
import { CapacitorNativeHttp, RANGE_BYTES, type NativeHttpApi } from "./native-http";

// Capacitor's native HTTP as its Android side answers: the whole body at once, binary bodies as
// base64, JSON bodies already parsed, redirects followed unless disableRedirects.

interface Resource {
  body: Uint8Array;
  contentType: string;
  /** Honours Range headers (206 with Content-Range). */
  ranges: boolean;
  /** Answers this status with a Location instead (a redirect). */
  redirectTo?: string;
  /**
   * Compresses whatever the client accepts: ranges then count bytes of the gzip stream, and the
   * native side cannot inflate a slice of it, so the caller gets the compressed bytes.
   */
  compresses?: boolean;
}

class FakeNativeHttp implements NativeHttpApi {
  readonly resources = new Map<string, Resource>();
  readonly asked: HttpOptions[] = [];
  /** A request to this offset never answers (a stalled server). */
  stallAt: number | undefined;

  request = vi.fn(async (options: HttpOptions): Promise<HttpResponse> => {
    this.asked.push(options);
    let url = options.url;
    let resource = this.resources.get(url);
    while (resource?.redirectTo !== undefined && !options.disableRedirects) {
      url = resource.redirectTo;
      resource = this.resources.get(url);
    }
    if (resource === undefined) return { status: 404, headers: {}, data: "not found", url };
    if (resource.redirectTo !== undefined) {
      return { status: 302, headers: { Location: resource.redirectTo }, data: "", url };
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(options.headers?.["range"] ?? "");
    let status = 200;
    let bytes = resource.body;
    const headers: Record<string, string> = { "Content-Type": resource.contentType };
    const accepted = Object.entries(options.headers ?? {}).find(
      ([k]) => k.toLowerCase() === "accept-encoding",
    );
    if (resource.compresses && accepted?.[1] !== "identity") {
      bytes = gzipSync(bytes);
      headers["Content-Encoding"] = "gzip";
    }
    if (range && resource.ranges) {
      const start = Number(range[1]);
      if (start === this.stallAt) return new Promise<never>(() => undefined);
      if (start >= bytes.byteLength) return { status: 416, headers: {}, data: "", url };
      const whole = bytes;
      bytes = whole.subarray(start, Math.min(Number(range[2]) + 1, whole.byteLength));
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${start + bytes.byteLength - 1}/${whole.byteLength}`;
    }
    headers["Content-Length"] = String(bytes.byteLength);
    const data = resource.contentType.includes("json") ? parsedAsAndroid(bytes) : bytesToBase64(bytes);
    return { status, headers, data, url };
  });
}

/** A JSON body parsed as the Android side does: text that does not parse (a cut range) comes as text. */
function parsedAsAndroid(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const APP = "https://localhost";
const FIRMWARE = "https://cdn.corvane.example/fw/110.hex";

let native: FakeNativeHttp;
let web: ReturnType<typeof vi.fn<(input: string, init?: RequestInit) => Promise<Response>>>;
let http: CapacitorNativeHttp;

function image(size: number): Uint8Array {
  // Hex text, as the server delivers firmware.
  return new TextEncoder().encode("0123456789abcdef".repeat(Math.ceil(size / 16)).slice(0, size));
}

beforeEach(() => {
  native = new FakeNativeHttp();
  web = vi.fn((_input: string, _init?: RequestInit) => Promise.resolve(new Response("own file")));
  http = new CapacitorNativeHttp(native, APP, web);
});

afterEach(() => {
  resetConfig();
});

describe("native HTTP for the maker's hosts", () => {
  it("leaves the app's own files to the web view and sends other origins natively", async () => {
    native.resources.set("https://api.corvane.example/app/info/android", {
      body: new TextEncoder().encode('{"data":{"version":"1.1.0","名":"柯尔"}}'),
      contentType: "application/json; charset=utf-8",
      ranges: true,
    });
    expect(await (await http.fetch(APP + "/assets/images/a.svg")).text()).toBe("own file");
    expect(await (await http.fetch("/index.html")).text()).toBe("own file");
    // iOS serves the app from capacitor://localhost.
    const ios = new CapacitorNativeHttp(native, "capacitor://localhost/", web);
    expect(await (await ios.fetch("capacitor://localhost/assets/a.svg")).text()).toBe("own file");
    expect(native.request).not.toHaveBeenCalled();

    const answer = await http.fetch("https://api.corvane.example/app/info/android");
    expect(await answer.json()).toEqual({ data: { version: "1.1.0", 名: "柯尔" } });
    expect(answer.url).toBe("https://api.corvane.example/app/info/android");
    // JSON is decoded natively, so it is asked for whole rather than cut into ranges.
    expect(native.asked.at(-1)?.headers?.["range"]).toBeUndefined();
  });

  it("sends a POST with its JSON body and headers", async () => {
    const sent = native.request;
    native.resources.set("https://api.corvane.example/app/notice/get", {
      body: new TextEncoder().encode('{"data":"<p>ok</p>"}'),
      contentType: "application/json",
      ranges: false,
    });
    const answer = await http.fetch("https://api.corvane.example/app/notice/get", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"nickName":"privacy"}',
    });
    expect(await answer.json()).toEqual({ data: "<p>ok</p>" });
    expect(sent).toHaveBeenCalledWith(
      expect.objectContaining({
        method: "POST",
        data: '{"nickName":"privacy"}',
        headers: { "content-type": "application/json" },
      }),
    );
  });

  it("streams a large GET in ranges, one native request per read, with its whole length announced", async () => {
    const body = image(RANGE_BYTES * 2 + 1000);
    native.resources.set(FIRMWARE, { body, contentType: "text/plain", ranges: true });
    const answer = await http.fetch(FIRMWARE);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-length")).toBe(String(body.byteLength));
    expect(native.request).toHaveBeenCalledTimes(1);

    const reader = answer.body!.getReader();
    const sizes: number[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      sizes.push(value.byteLength);
    }
    expect(sizes).toEqual([RANGE_BYTES, RANGE_BYTES, 1000]);
    expect(native.asked.map((o) => o.headers?.["range"])).toEqual([
      `bytes=0-${RANGE_BYTES - 1}`,
      `bytes=${RANGE_BYTES}-${2 * RANGE_BYTES - 1}`,
      `bytes=${2 * RANGE_BYTES}-${3 * RANGE_BYTES - 1}`,
    ]);
  });

  it("asks for the bytes as they are, so that a host that compresses cannot shift the ranges", async () => {
    const body = image(RANGE_BYTES * 2 + 1000);
    native.resources.set(FIRMWARE, { body, contentType: "text/plain", ranges: true, compresses: true });
    const answer = await http.fetch(FIRMWARE);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(body);
    expect(native.asked).toHaveLength(3);
    for (const asked of native.asked) expect(asked.headers?.["accept-encoding"]).toBe("identity");
  });

  it.each([
    ["ignores ranges", false, 10],
    ["honours ranges, a body shorter than one range", true, 10],
    ["honours ranges, an empty body", true, 0],
  ])("a server that %s gives the body whole", async (_name, ranges, size) => {
    const body = image(size);
    native.resources.set(FIRMWARE, { body, contentType: "application/octet-stream", ranges });
    const answer = await http.fetch(FIRMWARE);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(body);
  });

  it("hands a redirect to a caller that follows them itself, and follows it natively otherwise", async () => {
    native.resources.set("https://api.corvane.example/old", {
      body: new Uint8Array(),
      contentType: "text/plain",
      ranges: false,
      redirectTo: "https://api.corvane.example/new",
    });
    native.resources.set("https://api.corvane.example/new", {
      body: new TextEncoder().encode('{"data":1}'),
      contentType: "application/json",
      ranges: false,
    });
    const manual = await http.fetch("https://api.corvane.example/old", { redirect: "manual" });
    expect(manual.status).toBe(302);
    expect(manual.headers.get("location")).toBe("https://api.corvane.example/new");

    const followed = await http.fetch("https://api.corvane.example/old");
    expect(followed.url).toBe("https://api.corvane.example/new");
    expect(await followed.json()).toEqual({ data: 1 });
  });

  it("ends at once when the caller's signal aborts, before the head or while a range is read", async () => {
    native.resources.set(FIRMWARE, { body: image(RANGE_BYTES * 3), contentType: "text/plain", ranges: true });
    native.stallAt = 0;
    const early = new AbortController();
    const pending = http.fetch(FIRMWARE, { signal: early.signal });
    early.abort(new Error("no byte for 15000 ms"));
    await expect(pending).rejects.toThrow("no byte for 15000 ms");

    native.stallAt = RANGE_BYTES;
    const late = new AbortController();
    const answer = await http.fetch(FIRMWARE, { signal: late.signal });
    const reader = answer.body!.getReader();
    await reader.read();
    const stalled = reader.read();
    late.abort(new Error("no byte for 15000 ms"));
    await expect(stalled).rejects.toThrow("no byte for 15000 ms");
  });
});

describe("the API client through native HTTP", () => {
  function useNative(): void {
    setPlatform({ http } as unknown as Platform);
    configure({ apiHost: "https://api.corvane.example" });
  }

  it("downloads firmware in ranges and stops before reading past the size cap", async () => {
    useNative();
    const body = image(RANGE_BYTES + 10);
    native.resources.set(FIRMWARE, { body, contentType: "text/plain", ranges: true });
    expect(await api.getOtaContent(FIRMWARE)).toBe(new TextDecoder().decode(body));

    // Twice the image limit in hex digits: the announced length is refused before a second range.
    configure({ maxFirmwareBytes: RANGE_BYTES / 2 });
    native.asked.length = 0;
    native.resources.set(FIRMWARE, { body: image(RANGE_BYTES * 4), contentType: "text/plain", ranges: true });
    await expect(api.getOtaContent(FIRMWARE)).rejects.toMatchObject({ code: "too-large" });
    expect(native.asked).toHaveLength(1);
  });

  it("refuses a JSON answer announced larger than its cap without fetching it whole", async () => {
    useNative();
    const url = "https://api.corvane.example/app/info/android";
    const answer = (padding: number) =>
      new TextEncoder().encode(JSON.stringify({ data: { version: "1.0.0", padding: "x".repeat(padding) } }));
    native.resources.set(url, {
      body: answer(2 * 1024 * 1024),
      contentType: "application/json",
      ranges: true,
    });
    await expect(api.getAppVersionLatest()).rejects.toMatchObject({ code: "too-large" });
    // Only the first range was asked for: the 2 MiB were never read on the phone.
    expect(native.asked).toHaveLength(1);

    // Within the cap it comes whole, in one more request.
    native.asked.length = 0;
    native.resources.set(url, { body: answer(RANGE_BYTES), contentType: "application/json", ranges: true });
    await expect(http.fetch(url).then((r) => r.json())).resolves.toMatchObject({
      data: { version: "1.0.0" },
    });
    expect(native.asked).toHaveLength(2);
  });
});

describe("the API client's stall time-out through native HTTP", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives up on a firmware range that never answers, after the stall time", async () => {
    setPlatform({ http } as unknown as Platform);
    configure({ apiHost: "https://api.corvane.example", downloadStallMs: 15_000 });
    native.resources.set(FIRMWARE, { body: image(RANGE_BYTES * 3), contentType: "text/plain", ranges: true });
    native.stallAt = RANGE_BYTES * 2;
    let outcome: string | undefined;
    api.getOtaContent(FIRMWARE).then(
      () => (outcome = "done"),
      (error: { code?: string }) => (outcome = error.code),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    // Two ranges read, the third pending and not yet given up.
    expect(native.asked).toHaveLength(3);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("timeout");
  });
});

describe("against the stand-in server", () => {
  let rig: ApiRig;

  beforeEach(async () => {
    rig = await startStandIn();
  });
  afterEach(async () => {
    await stopStandIn(rig);
  });

  /** Capacitor's native HTTP over Node's fetch: the same answers the phone's would give. */
  const overNode: NativeHttpApi = {
    request: async (options) => {
      const answer = await fetch(options.url, {
        method: options.method ?? "GET",
        headers: options.headers,
        body: options.data as string | undefined,
        redirect: options.disableRedirects ? "manual" : "follow",
      });
      const bytes = new Uint8Array(await answer.arrayBuffer());
      const headers = Object.fromEntries(answer.headers.entries());
      const json = (headers["content-type"] ?? "").includes("json");
      const data = json ? JSON.parse(new TextDecoder().decode(bytes)) : bytesToBase64(bytes);
      return { status: answer.status, headers, data, url: answer.url };
    },
  };

  it("answers the version check, a notice and a firmware download", async () => {
    const phone = new CapacitorNativeHttp(overNode, APP, web);
    setPlatform({ http: phone } as unknown as Platform);
    configure({ apiHost: rig.apiHost });
    await expect(api.getAppVersionLatest()).resolves.toMatchObject({ version: expect.any(String) });
    await expect(api.getSettingByServer("privacy")).resolves.toMatchObject({ nickName: "privacy" });
    const firmware = await api.getEarVersionLatest("kelda_ultra");
    expect(firmware.otaUrl).toBeDefined();
    const hex = await api.getOtaContent(firmware.otaUrl!);
    expect(hex).toMatch(/^[0-9a-f]+$/);
    // Every call went natively, none through the web view's fetch.
    expect(web).not.toHaveBeenCalled();
  });
});
