import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { setPlatform } from "../platform";
import { createSimPhone } from "../platform/sim";
import { makeFirmwareImage } from "../platform/firmware-image";
import { appConfig } from "../shell/app-config";
import { configure, resetConfig } from "../shell/config";
import { ApiError, api } from "./api";
import { startStandIn, stopStandIn, type ApiRig } from "./api-test-kit";

let rig: ApiRig;

// The server has to be up first, because its address is known only from the rig it returns.
beforeEach(async () => {
  rig = await startStandIn();
  configure({ apiHost: rig.apiHost });
});

// These objects outlive a test. The values put back are also what the "changes nothing" tests
// expect to find afterwards: build 1, version "1.0.0" and empty firmware fields. Change them here
// and those expectations have to follow.
afterEach(async () => {
  await stopStandIn(rig);
  resetConfig();
  appConfig.isAndroid.value = true;
  appConfig.appBuildNumber.value = 1;
  appConfig.languageType.value = AppLanguageType.zhCn;
  appConfig.latestVersion.value = "1.0.0";
  appConfig.latestBuildVersion.value = 1;
  appConfig.appDescribe.value = "";
  appConfig.appDescribeEn.value = "";
  for (const o of [
    deviceStatus.otaVersion,
    deviceStatus.otaVersionDescribe,
    deviceStatus.otaUrl,
    deviceStatus.otaEncodeData,
  ])
    o.value = "";
});

/** Path and query of the last request, relative to the API host. */
function lastRequest(): {
  path: string;
  query: string;
  method: string;
  body: string | undefined;
  type?: string;
} {
  // Reads the newest entry, so the call under test must have been awaited before; with no request
  // recorded it throws instead of comparing undefined fields.
  const r = rig.requests.at(-1);
  if (!r) throw new Error("no request");
  const url = new URL(r.url);
  // Takes the host's path prefix off, so "/maker-api/app/info/android" becomes
  // "/app/info/android". The content type appears as `type` just when one was sent, so a GET that
  // carries one fails the `toEqual` comparisons that do not list it.
  return {
    path: url.pathname.replace("/maker-api", ""),
    query: url.search,
    method: r.method,
    body: r.body,
    ...(r.headers["content-type"] ? { type: r.headers["content-type"] } : {}),
  };
}

describe("requests to the maker's server", () => {
  it.each([
    [true, "/app/info/android"],
    [false, "/app/info/ios"],
  ])("the latest app for Android %s comes from %s", async (android, path) => {
    appConfig.isAndroid.value = android;
    const latest = await api.getAppVersionLatest();
    expect(lastRequest()).toEqual({ path, query: "", method: "GET", body: undefined });
    expect(latest.version).toBe("1.1.0");
    expect(latest.buildVersion).toBe(11);
    expect(latest.describe).toContain("修复已知问题");
    expect(latest.describeEn).toContain("fixes of known issues");
  });

  // The query is compared as one string, so a changed parameter order fails as well. The 42 in it
  // is the build number set in the first line of the test.
  it("the latest firmware is asked by model, Chinese notes and client build, in that order", async () => {
    appConfig.appBuildNumber.value = 42;
    deviceStatus.setLatestFirmware(await api.getEarVersionLatest("kelda_ultra"));
    expect(lastRequest()).toMatchObject({
      path: "/app/ota/v2/get",
      query: "?type=kelda_ultra&lang=zh&clientVersion=42",
      method: "GET",
    });
    expect(deviceStatus.otaVersion.value).toBe("110");
    expect(deviceStatus.otaVersionDescribe.value).toContain("优化降噪效果");
    // 8 fixed characters and 16 more hex digits make 24; the first 8 are the part that the model
    // lookup in the next test sends.
    expect(deviceStatus.otaEncodeData.value).toMatch(/^e4097c5a[0-9a-f]{16}$/);
    expect(deviceStatus.otaUrl.value).toBe(rig.apiHost + "/firmware/kelda_ultra/110.hex");
  });

  it("the model of an image is asked by the first 8 characters of its encode data", async () => {
    expect(await api.getEarTypeById("e4097c5a0011223344556677")).toBe("kelda_ultra");
    expect(lastRequest()).toMatchObject({ path: "/app/ota/v2/check-type", query: "?type=e4097c5a" });
  });

  // Simplified Chinese sends no `lang` and gets the "zh" notice, while Traditional Chinese asks
  // for English just as English does. The body is compared as text, so `nickName` has to stay
  // ahead of `lang`.
  it.each([
    [AppLanguageType.zhCn, '{"nickName":"privacy"}', "zh"],
    [AppLanguageType.zhTw, '{"nickName":"privacy","lang":"en"}', "en"],
    [AppLanguageType.enUs, '{"nickName":"privacy","lang":"en"}', "en"],
  ])("a notice in language %i is posted as %s", async (language, body, answered) => {
    appConfig.languageType.value = language;
    const data = await api.getSettingByServer("privacy");
    expect(lastRequest()).toEqual({
      path: "/app/notice/get",
      query: "",
      method: "POST",
      body,
      type: "application/json",
    });
    expect(data).toMatchObject({ nickName: "privacy", lang: answered });
  });

  // The image is built again here from the same model, version and size, so it must come out the
  // same for the same arguments. 16 KiB of image make 32768 characters of hex text.
  it("the firmware image comes back as the hex text the server serves", async () => {
    deviceStatus.setLatestFirmware(await api.getEarVersionLatest("kelda_ultra"));
    const text = await api.getOtaContent(deviceStatus.otaUrl.value);
    expect(text).toBe(Buffer.from(makeFirmwareImage("kelda_ultra", "110", 16 * 1024)).toString("hex"));
  });
});

/** A phone whose HTTP answers every request with this JSON body (or the given response). */
function answering(answer: unknown | (() => Response)): ReturnType<typeof vi.fn> {
  // A `Response` body can be read once, so each request gets a new one; a test with a special
  // response therefore passes a function, not a finished object. An error thrown by that function
  // turns into a rejected promise, as with a real `fetch`. The mock is returned so that a test can
  // check whether it was called.
  const fetch = vi.fn(async () =>
    typeof answer === "function" ? (answer as () => Response)() : new Response(JSON.stringify(answer)),
  );
  setPlatform(createSimPhone({ fetch }).platform);
  return fetch;
}

const firmware = {
  version: "110",
  versionDescribe: "notes",
  encodeData: "e4097c5a",
  otaUrl: "https://x.test/a.hex",
};

describe("answers of the server", () => {
  // `JSON.stringify` drops properties that are undefined, so `otaUrl: undefined` really sends an
  // answer without the field. The same trick makes the "no version" and "no encode data" answers
  // further down.
  it.each([
    ["absent", { otaUrl: undefined }, ""],
    ["null", { otaUrl: null }, ""],
    ["empty", { otaUrl: "" }, ""],
  ])('an "otaUrl" that is %s leaves the address ""', async (_name, change, url) => {
    // An old address is set first; otherwise an update that left the field alone would pass too.
    deviceStatus.otaUrl.value = "https://old.test/old.hex";
    answering({ data: { ...firmware, ...change } });
    deviceStatus.setLatestFirmware(await api.getEarVersionLatest("kelda_ultra"));
    expect(deviceStatus.otaUrl.value).toBe(url);
  });

  it("keeps a numeric firmware version as its text", async () => {
    answering({ data: { ...firmware, version: 105 } });
    deviceStatus.setLatestFirmware(await api.getEarVersionLatest("kelda_ultra"));
    expect(deviceStatus.otaVersion.value).toBe("105");
  });

  // Each row breaks one thing in an answer that is otherwise valid. A missing or null address is
  // accepted above, but a number is not; a version may be a number, but not an object.
  it.each([
    ["no version", { data: { ...firmware, version: undefined } }],
    ["a version that is an object", { data: { ...firmware, version: { v: 1 } } }],
    ["notes that are a number", { data: { ...firmware, versionDescribe: 3 } }],
    ["no encode data", { data: { ...firmware, encodeData: undefined } }],
    ["an address that is a number", { data: { ...firmware, otaUrl: 7 } }],
    ["no data", { message: "ok" }],
    ["data that is a list", { data: [firmware] }],
  ])("fails on firmware answers with %s and changes nothing", async (_name, body) => {
    answering(body);
    await expect(api.getEarVersionLatest("kelda_ultra")).rejects.toMatchObject({ code: "format" });
    // The result is never handed to the device status here, so these lines check that the call
    // itself writes nothing there.
    expect(deviceStatus.otaVersion.value).toBe("");
    expect(deviceStatus.otaEncodeData.value).toBe("");
  });

  const release = { version: "1.2.0", buildVersion: 12, appDescribe: "中", appDescribeEn: "en" };

  // The build has to be a whole number: 12.5 fails, and so does "12", with no conversion as there
  // is for the firmware version.
  it.each([
    ["a fractional build", { ...release, buildVersion: 12.5 }],
    ["a build as text", { ...release, buildVersion: "12" }],
    ["no English notes", { ...release, appDescribeEn: undefined }],
  ])("fails on app answers with %s and changes nothing", async (_name, data) => {
    answering({ data });
    await expect(api.getAppVersionLatest()).rejects.toMatchObject({ code: "format" });
    expect(appConfig.latestBuildVersion.value).toBe(1);
    expect(appConfig.latestVersion.value).toBe("1.0.0");
  });

  it.each([
    ["a body cut short", () => new Response('{"data":{"ver'), "format"],
    ["an error status", () => new Response('{"data":null}', { status: 500 }), "http"],
    [
      "no answer at all",
      () => {
        // Real `fetch` also rejects with a `TypeError` when it gets no connection.
        throw new TypeError("fetch failed");
      },
      "network",
    ],
  ])("fails with %s", async (_name, respond, code) => {
    answering(respond);
    // One request serves both checks: they wait on the same promise, first for the error's class
    // and then for its code.
    const call = api.getEarTypeById("e4097c5a");
    await expect(call).rejects.toBeInstanceOf(ApiError);
    await expect(call).rejects.toMatchObject({ code });
  });
});

describe("redirects", () => {
  /** A phone whose HTTP answers by address; records what was asked, with what method. */
  function routes(table: Record<string, (init?: RequestInit) => Response>) {
    // The request is noted before the address is looked up, so a target that should not be asked
    // shows in the list even if the table has no route for it.
    const asked: string[] = [];
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      asked.push(`${init?.method ?? "GET"} ${url}`);
      const route = table[url];
      if (!route) throw new TypeError("no route to " + url);
      return route(init);
    });
    setPlatform(createSimPhone({ fetch }).platform);
    return asked;
  }
  const host = "https://api.corvane.test/maker-api";
  const release = { version: "2.0.0", buildVersion: 20, appDescribe: "新", appDescribeEn: "New" };

  beforeEach(() => configure({ apiHost: host }));

  it("follows a redirect within the API host's origin, a POST turning into a GET", async () => {
    const asked = routes({
      [host + "/app/notice/get"]: () => Response.redirect(host + "/v2/notice?name=privacy", 302),
      // Sends back the body it was given, so the null expected below proves that the POST's body
      // was dropped along with its method.
      [host + "/v2/notice?name=privacy"]: (init) =>
        new Response(JSON.stringify({ data: { context: "<p>x</p>", body: init?.body ?? null } })),
    });
    expect(await api.getSettingByServer("privacy")).toEqual({ context: "<p>x</p>", body: null });
    expect(asked).toEqual([`POST ${host}/app/notice/get`, `GET ${host}/v2/notice?name=privacy`]);
  });

  it("refuses a redirect to another origin of the same host name without asking it", async () => {
    const asked = routes({
      // Just the port differs, which is enough to make it another origin.
      [host + "/app/info/android"]: () =>
        Response.redirect("https://api.corvane.test:8443/maker-api/app/info/android", 307),
    });
    await expect(api.getAppVersionLatest()).rejects.toMatchObject({ code: "refused-url" });
    expect(asked).toHaveLength(1);
  });

  it("gives up on a redirect loop", async () => {
    const asked = routes({
      [host + "/app/info/android"]: () => Response.redirect(host + "/app/info/android", 302),
    });
    await expect(api.getAppVersionLatest()).rejects.toMatchObject({ code: "network" });
    // Leaves room for the first request and five more; without a bound in the client this route
    // would redirect for ever.
    expect(asked.length).toBeLessThanOrEqual(6);
  });

  it("where the platform hides the target, lets it follow and judges where the answer came from", async () => {
    // Imitates what a browser gives for a redirect in "manual" mode: no status and no target. The
    // `Response` constructor does not accept status 0, so type and status are set on the finished
    // object.
    const opaque = () => {
      const response = new Response(null, { status: 200 });
      Object.defineProperty(response, "type", { value: "opaqueredirect" });
      Object.defineProperty(response, "status", { value: 0 });
      return response;
    };
    const fromElsewhere = () => {
      const response = new Response(JSON.stringify({ data: release }));
      // A response built by hand has an empty, read-only `url`, so the final address has to be
      // defined on the object.
      Object.defineProperty(response, "url", { value: "https://mirror.example/app/info/android" });
      return response;
    };
    const fetch = vi.fn(async (_url: string, init?: RequestInit) =>
      init?.redirect === "manual" ? opaque() : fromElsewhere(),
    );
    setPlatform(createSimPhone({ fetch }).platform);
    await expect(api.getAppVersionLatest()).rejects.toMatchObject({ code: "refused-url" });
    expect(appConfig.latestBuildVersion.value).toBe(1);
    // The first try asks to see the redirect; as the answer hides it, the request is sent a second
    // time and allowed to follow.
    expect(fetch.mock.calls.map(([, init]) => init?.redirect)).toEqual(["manual", "follow"]);
  });

  // With `hidesRedirects` the client skips the "manual" try. That matters for a POST, which would
  // otherwise reach the server twice.
  it("where the platform is known to hide redirects, sends each request once and judges the final address", async () => {
    const answer = (body: unknown, from: string) => {
      const response = new Response(JSON.stringify({ data: body }));
      Object.defineProperty(response, "url", { value: from });
      return response;
    };
    let finalAddress = host + "/v2/notice?name=privacy";
    // Reads `finalAddress` at the time of the request, so the assignment further down moves the
    // second answer to another origin without a new platform.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) =>
      answer({ context: "<p>x</p>" }, finalAddress),
    );
    setPlatform(createSimPhone({ fetch, hidesRedirects: true }).platform);
    expect(await api.getSettingByServer("privacy")).toEqual({ context: "<p>x</p>" });
    // The notice's POST went once, let follow.
    expect(fetch.mock.calls.map(([url, init]) => [init?.method, url, init?.redirect])).toEqual([
      ["POST", host + "/app/notice/get", "follow"],
    ]);
    finalAddress = "https://mirror.example/app/notice/get";
    await expect(api.getSettingByServer("privacy")).rejects.toMatchObject({ code: "refused-url" });
    // One request for the accepted call and one for the refused one.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a firmware address may lead to another HTTPS host, never to plain HTTP elsewhere", async () => {
    const asked = routes({
      "https://cdn.example/fw.hex": () => Response.redirect("https://eu.cdn.example/fw.hex", 302),
      "https://eu.cdn.example/fw.hex": () => new Response("0a0b"),
      "https://cdn.example/old.hex": () => Response.redirect("http://203.0.113.9/fw.hex", 301),
    });
    expect(await api.getOtaContent("https://cdn.example/fw.hex")).toBe("0a0b");
    await expect(api.getOtaContent("https://cdn.example/old.hex")).rejects.toMatchObject({
      code: "refused-url",
    });
    // The first download takes two requests, the second one stops after its first: the plain-HTTP
    // target is missing from the list.
    expect(asked).toEqual([
      "GET https://cdn.example/fw.hex",
      "GET https://eu.cdn.example/fw.hex",
      "GET https://cdn.example/old.hex",
    ]);
  });
});

describe("a server that sends the app to another origin", () => {
  it.each([
    ["the app version", () => api.getAppVersionLatest()],
    ["a notice", () => api.getSettingByServer("privacy")],
  ])("%s is refused, and the other origin never asked", async (_name, call) => {
    configure({ apiHost: rig.apiHost + "/fault/foreign-redirect" });
    const seen: string[] = [];
    rig.server.on("request", (req) => seen.push(`${req.headers.host} ${req.url}`));
    await expect(call()).rejects.toMatchObject({ code: "refused-url" });
    expect(seen).toEqual([expect.stringMatching(/^127\.0\.0\.1:\d+ \/maker-api\/fault\/foreign-redirect\//)]);
  });
});

describe("a server that takes the request and never answers", () => {
  it("is given up after the call's time-out and its connection closed", async () => {
    configure({ apiHost: rig.apiHost + "/fault/stall", apiTimeoutMs: 200 });
    let abandoned = false;
    // A response that closes before it was finished means that the client dropped the connection.
    rig.server.on("request", (_req, res) => res.on("close", () => (abandoned = !res.writableFinished)));
    await expect(api.getSettingByServer("privacy")).rejects.toMatchObject({ code: "timeout" });
    // The server notices the closed connection some time after the call has failed, so this waits
    // for it.
    await vi.waitFor(() => expect(abandoned).toBe(true));
  });

  it("stops a download that hangs half-way once no byte came for the stall time", async () => {
    configure({ apiHost: rig.apiHost + "/fault/stall", downloadStallMs: 200 });
    await expect(
      api.getOtaContent(rig.apiHost + "/fault/stall/firmware/kelda_ultra/110.hex"),
    ).rejects.toMatchObject({ code: "timeout" });
  });
});

describe("firmware downloads", () => {
  // The addresses cover plain HTTP to a foreign host, other schemes, no address and a bare path,
  // which is not completed with the API host. The check comes before the request, hence the
  // untouched `fetch`.
  it.each([
    "http://203.0.113.9/maker-api/firmware/kelda_ultra/110.hex",
    "ftp://127.0.0.1/firmware.hex",
    "file:///etc/passwd",
    "",
    "/maker-api/firmware/kelda_ultra/110.hex",
  ])("refuses %j without asking anyone", async (url) => {
    const fetch = answering(() => new Response("00"));
    await expect(api.getOtaContent(url)).rejects.toMatchObject({ code: "refused-url" });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("takes any address over HTTPS", async () => {
    const fetch = answering(() => new Response("0a0b"));
    expect(await api.getOtaContent("https://cdn.example/fw/110.hex")).toBe("0a0b");
    expect(fetch).toHaveBeenCalledWith(
      "https://cdn.example/fw/110.hex",
      expect.objectContaining({ method: "GET" }),
    );
  });

  // The address asked for is acceptable, so this refusal can come only from looking at where the
  // answer came from.
  it("refuses an answer that was redirected to a plain-HTTP address elsewhere", async () => {
    answering(() => {
      const response = new Response("0a0b");
      Object.defineProperty(response, "url", { value: "http://203.0.113.9/fw.hex" });
      return response;
    });
    await expect(api.getOtaContent("https://cdn.example/fw.hex")).rejects.toMatchObject({
      code: "refused-url",
    });
  });

  it("refuses an image that announces more than the limit", async () => {
    // The limit counts image bytes, but the answer is hex text with two characters a byte: 4 bytes
    // allow 8 characters, and 10 are announced.
    configure({ maxFirmwareBytes: 4 });
    answering(() => new Response("00".repeat(5), { headers: { "content-length": "10" } }));
    await expect(api.getOtaContent("https://cdn.example/fw.hex")).rejects.toMatchObject({
      code: "too-large",
    });
  });

  // 2048 bytes of image are 4096 characters. The server sends 1024 at a time, so four chunks just
  // fit and the fifth, at 5120, goes over.
  it("counts what arrives when the size is not announced, and stops reading past the limit", async () => {
    let written = 0;
    let aborted = false;
    const streaming = createServer((_req, res) => {
      res.on("close", () => (aborted = !res.writableFinished));
      const chunk = "ab".repeat(512);
      const timer = setInterval(() => {
        // Ends the stream at 64 KiB even if the client never hangs up, so a client without a limit
        // fails the test instead of reading on for ever.
        if (written >= 64 * 1024 || res.destroyed) {
          clearInterval(timer);
          res.end();
          return;
        }
        written += chunk.length;
        res.write(chunk);
      }, 1);
    });
    await new Promise<void>((resolve) => streaming.listen(0, "127.0.0.1", () => resolve()));
    const port = (streaming.address() as AddressInfo).port;
    // Port 0 let the system pick a port, so the host can be set only once the server listens. The
    // file lies outside "/api" but on the same origin, which is enough for a plain-HTTP address to
    // be asked.
    configure({ apiHost: `http://127.0.0.1:${port}/api`, maxFirmwareBytes: 2048 });
    try {
      await expect(api.getOtaContent(`http://127.0.0.1:${port}/fw.hex`)).rejects.toMatchObject({
        code: "too-large",
      });
      await vi.waitFor(() => expect(aborted).toBe(true));
      // `written` counts what the server has sent off, which runs ahead of what the client has
      // read. The bound is therefore the whole stream and not the 4096 characters.
      expect(written).toBeLessThan(64 * 1024);
    } finally {
      // `close` by itself waits for connections that are still open, so they are cut first.
      streaming.closeAllConnections();
      streaming.close();
    }
  });

  it("fails a download the server answers with an error status", async () => {
    await expect(api.getOtaContent(rig.apiHost + "/firmware/kelda_ultra/999.hex")).rejects.toMatchObject({
      code: "http",
    });
  });
});
