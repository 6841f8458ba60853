import type { AddressInfo } from "node:net";
import { crc32 as zlibCrc32 } from "node:zlib";
import type { Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { defaultFirmwareVersions } from "../src/platform/sim/defaults";
import { readFirmwareHeader } from "../src/platform/firmware-image";
import { createMakerServer, optionsFromEnv, type MakerApiOptions } from "./maker-api";

const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((s) => {
      // A stalled request would otherwise hold its server open.
      s.closeAllConnections();
      return new Promise((resolve) => s.close(resolve));
    }),
  );
});

/** Starts a stand-in on a free loopback port; returns its API base address. */
async function start(options?: MakerApiOptions): Promise<string> {
  const server = createMakerServer(options);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/maker-api`;
}

async function getJson(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: { data: unknown } }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as { data: unknown } };
}

const notice = (base: string, body: unknown, query = "") =>
  getJson(`${base}/app/notice/get${query}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

interface Firmware {
  version: string;
  versionDescribe: string;
  encodeData: string;
  otaUrl: string;
}

async function latestFirmware(base: string, type = "kelda_ultra", lang = "zh"): Promise<Firmware> {
  const { status, body } = await getJson(`${base}/app/ota/v2/get?type=${type}&lang=${lang}&clientVersion=11`);
  expect(status).toBe(200);
  return body.data as Firmware;
}

describe("app versions", () => {
  it.each(["android", "ios"])("/app/info/%s answers the latest release", async (os) => {
    const { status, body } = await getJson(`${await start()}/app/info/${os}`);
    expect(status).toBe(200);
    expect(body.data).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      buildVersion: expect.any(Number),
      appDescribe: expect.stringMatching(/[\u4e00-\u9fff]/),
      appDescribeEn: expect.stringMatching(/[A-Za-z]/),
    });
    expect(Number.isInteger((body.data as { buildVersion: number }).buildVersion)).toBe(true);
  });

  it("serves a release given in the options", async () => {
    const app = { version: "2.0.0", buildVersion: 20, appDescribe: "新", appDescribeEn: "New" };
    const { body } = await getJson(`${await start({ app: { ios: app } })}/app/info/ios`);
    expect(body.data).toEqual(app);
  });
});

describe("firmware", () => {
  it("offers keldaUltra a newer version than its earbuds run, notes in the asked language", async () => {
    const base = await start();
    const zh = await latestFirmware(base);
    const en = await latestFirmware(base, "kelda_ultra", "en");

    expect(zh.version).toMatch(/^\d+$/);
    expect(Number(zh.version)).toBeGreaterThan(Number(defaultFirmwareVersions["kelda_ultra"]));
    expect(zh.versionDescribe).toMatch(/[\u4e00-\u9fff]/);
    expect(en.versionDescribe).toMatch(/^[\x20-\x7e\n]+$/);
    expect(zh.otaUrl.startsWith(`${base}/`)).toBe(true);
  });

  it("round-trips the encode data's type id to the model code through check-type", async () => {
    const base = await start();
    const { encodeData } = await latestFirmware(base);
    const { body } = await getJson(`${base}/app/ota/v2/check-type?type=${encodeData.slice(0, 8)}`);
    expect(body.data).toBe("kelda_ultra");

    const unknown = await getJson(`${base}/app/ota/v2/check-type?type=00000000`);
    expect(unknown.body.data).toBeNull();
  });

  it("downloads as even-length lower-case hex whose bytes are the advertised image", async () => {
    const base = await start({ firmwareBytes: 3000 });
    const { version, encodeData, otaUrl } = await latestFirmware(base);
    const res = await fetch(otaUrl);
    const hex = await res.text();

    expect(res.status).toBe(200);
    expect(hex).toMatch(/^(?:[0-9a-f]{2})+$/);
    const image = Buffer.from(hex, "hex");
    expect(image).toHaveLength(3000);
    expect(readFirmwareHeader(image)).toEqual({ modelCode: "kelda_ultra", version });
    // After the type id: the image's CRC-32 and size.
    expect(encodeData.slice(8)).toBe(zlibCrc32(image).toString(16).padStart(8, "0") + "00000bb8");
  });

  it("builds the download address from the request's Host", async () => {
    const base = await start();
    const { otaUrl } = await latestFirmware(base.replace("127.0.0.1", "localhost"));
    expect(otaUrl).toMatch(/^http:\/\/localhost:\d+\/maker-api\/firmware\//);
  });

  it.each(["kelda", "mirel", "tovin", "quessa"])(
    "offers %s, which is not updated over the air, nothing",
    async (type) => {
      expect(await latestFirmware(await start(), type)).toEqual({
        version: "",
        versionDescribe: "",
        encodeData: "",
        otaUrl: "",
      });
    },
  );

  it.each([
    ["an unknown model", "/app/ota/v2/get?type=nokia&lang=zh&clientVersion=11", 404],
    ["a name the object prototype carries", "/app/ota/v2/get?type=__proto__&lang=zh&clientVersion=11", 404],
    ["no model", "/app/ota/v2/get?lang=zh&clientVersion=11", 400],
    ["a client version that is not a number", "/app/ota/v2/get?type=kelda_ultra&clientVersion=x", 400],
    ["check-type without type", "/app/ota/v2/check-type", 400],
    ["an image that is not served", "/firmware/kelda_ultra/999.hex", 404],
    ["a path outside the catalogue", "/firmware/../../etc/passwd", 404],
    ["an unknown path", "/app/nothing", 404],
  ])("refuses %s with {data: null}", async (_name, path, status) => {
    const res = await getJson(`${await start()}${path}`);
    expect(res.status).toBe(status);
    expect(res.body.data).toBeNull();
  });

  it("takes a model's update away with a null release", async () => {
    const base = await start({ firmware: { kelda_ultra: null } });
    expect((await latestFirmware(base)).version).toBe("");
  });
});

describe("notices", () => {
  it.each(["agreement", "privacy", "personal-inv", "other-inv"])(
    "%s comes in Chinese, and in English with lang en",
    async (nickName) => {
      const base = await start();
      const zh = (await notice(base, { nickName })).body.data as { context: string };
      const en = (await notice(base, { nickName, lang: "en" })).body.data as { context: string };

      expect(zh.context).toMatch(/^<h2>[^<]*[\u4e00-\u9fff]/);
      expect(en.context).toMatch(/^<h2>[A-Z]/);
      expect(zh.context).not.toMatch(/<script|onerror|<iframe/i);
    },
  );

  it.each([
    ["an unknown document", JSON.stringify({ nickName: "secrets" }), 404],
    ["a body that is not JSON", "nickName=privacy", 400],
  ])("refuses %s", async (_name, body, status) => {
    const res = await fetch(`${await start()}/app/notice/get`, { method: "POST", body });
    expect(res.status).toBe(status);
  });

  it("answers only POST", async () => {
    expect((await fetch(`${await start()}/app/notice/get`)).status).toBe(405);
  });
});

describe("faults", () => {
  it.each([
    ["options", { faults: ["500"] } as MakerApiOptions, ""],
    ["the query", {}, "?fault=500"],
  ])("500 from %s", async (_name, options, query) => {
    const res = await getJson(`${await start(options)}/app/info/android${query}`);
    expect(res).toEqual({ status: 500, body: { data: null, message: expect.any(String) } });
  });

  it("malformed JSON, and a download of odd length", async () => {
    const base = await start();
    const res = await fetch(`${base}/app/info/android?fault=malformed`);
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();

    const { otaUrl } = await latestFirmware(base);
    expect((await (await fetch(`${otaUrl}?fault=malformed`)).text()).length % 2).toBe(1);
    expect(await (await fetch(`${otaUrl}?fault=empty-image`)).text()).toBe("");
  });

  it("wrong-model: check-type names another model for the image", async () => {
    const base = await start();
    const { encodeData } = await latestFirmware(base);
    const { body } = await getJson(
      `${base}/app/ota/v2/check-type?type=${encodeData.slice(0, 8)}&fault=wrong-model`,
    );
    expect(body.data).toEqual(expect.any(String));
    expect(body.data).not.toBe("kelda_ultra");
  });

  it("slow: answers only after the delay", async () => {
    const base = await start({ slowMs: 300 });
    const began = performance.now();
    const res = await getJson(`${base}/app/info/android?fault=slow`);
    expect(performance.now() - began).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it("stall: holds a JSON request open without a byte of answer until the client gives up", async () => {
    const base = await start();
    const abort = new AbortController();
    const answer = fetch(`${base}/app/info/android?fault=stall`, { signal: abort.signal });
    const state = await Promise.race([
      answer.then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 300)),
    ]);
    expect(state).toBe("waiting");
    abort.abort();
    await expect(answer).rejects.toThrow();
  });

  it("stall: a download sends its head and half the image, then hangs", async () => {
    const base = await start();
    const { otaUrl } = await latestFirmware(base);
    const abort = new AbortController();
    const res = await fetch(`${otaUrl}?fault=stall`, { signal: abort.signal });
    expect(res.status).toBe(200);
    const total = Number(res.headers.get("content-length"));
    const reader = res.body!.getReader();
    let received = 0;
    const next = () =>
      Promise.race([reader.read(), new Promise<"hung">((resolve) => setTimeout(() => resolve("hung"), 300))]);
    for (let chunk = await next(); chunk !== "hung"; chunk = await next()) {
      expect(chunk.done).toBe(false);
      received += chunk.value?.byteLength ?? 0;
    }
    expect(received).toBe(total / 2);
    abort.abort();
  });

  it("foreign-redirect: sends every request on to the same answer at the loopback host's other name", async () => {
    const base = await start();
    const res = await fetch(`${base}/fault/foreign-redirect/app/info/android`, { redirect: "manual" });
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get("location")!);
    expect(target.origin).toBe(new URL(base).origin.replace("127.0.0.1", "localhost"));
    expect(target.pathname).toBe("/maker-api/app/info/android");
    const followed = await fetch(`${base}/app/info/android?fault=foreign-redirect`);
    expect(followed.url).toMatch(/^http:\/\/localhost:\d+\/maker-api\/app\/info\/android\?/);
    expect(((await followed.json()) as { data: { version: string } }).data.version).toMatch(/^\d/);

    // A POST keeps its method and body on the way.
    const { body } = await notice(base, { nickName: "privacy" }, "?fault=foreign-redirect");
    expect(body.data).toMatchObject({ nickName: "privacy" });
  });

  it("a fault path segment applies to every request, the download address included", async () => {
    const base = await start();
    const { otaUrl } = await latestFirmware(`${base}/fault/empty-image`);
    expect(otaUrl).toContain("/maker-api/fault/empty-image/firmware/");
    expect(await (await fetch(otaUrl)).text()).toBe("");
  });

  it("unsafe-html: documents carry a script, an onerror handler and an iframe", async () => {
    const { body } = await notice(await start(), { nickName: "privacy", lang: "en" }, "?fault=unsafe-html");
    const { context } = body.data as { context: string };
    expect(context).toMatch(/^<h2>Privacy Policy/);
    expect(context).toContain("<script>");
    expect(context).toMatch(/<img [^>]*onerror=/);
    expect(context).toContain("<iframe");
  });

  it("an unknown fault name is refused rather than ignored", async () => {
    expect((await fetch(`${await start()}/app/info/android?fault=sloww`)).status).toBe(400);
    expect(() => optionsFromEnv({ MAKER_API_FAULTS: "slow,nope" })).toThrow(/nope/);
  });

  it("reads its options from the environment", () => {
    expect(
      optionsFromEnv({
        MAKER_API_FAULTS: "slow, 500",
        MAKER_API_SLOW_MS: "50",
        MAKER_API_FIRMWARE_BYTES: "4096",
      }),
    ).toEqual({ faults: ["slow", "500"], slowMs: 50, firmwareBytes: 4096 });
  });
});
