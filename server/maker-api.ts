import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { crc32 } from "node:zlib";
import { logger } from "../src/shell/logger.js";
import { MAX_IMAGE_BYTES, makeFirmwareImage } from "../src/platform/firmware-image.js";
import {
  APP_RELEASES,
  FIRMWARE_RELEASES,
  MODEL_TYPE_IDS,
  modelOfTypeId,
  type AppRelease,
  type FirmwareRelease,
} from "./catalogue.js";
import { isNoticeName, noticeDocument } from "./documents.js";

/**
 * The local stand-in for the maker's HTTP API. Everything lives under MAKER_API_PREFIX; answers
 * are {"data": …} JSON, except the firmware download, which is the image as lower-case hex text.
 *
 * Faults for tests and the demo, switched on by the options, by a path segment right after the
 * prefix ("/maker-api/fault/slow,500/app/info/android": every request of a client whose API host
 * carries it) or by the query of one request ("?fault=malformed"):
 *   slow         answer after `slowMs`
 *   stall        accept and never answer; the firmware download sends its head and the first
 *                half of the image, then nothing more (a transfer that hangs mid-way)
 *   trickle      the firmware download sends its head, then one byte of the image a second
 *   500          answer 500
 *   malformed    a JSON body cut short; the download as hex of odd length
 *   wrong-model  check-type names another model than the image's
 *   empty-image  the download is empty
 *   unsafe-html  documents carry a script, an onerror handler, an iframe and a javascript: link
 *   foreign-redirect  every request is sent on to the same answer at another origin (the other
 *                name of the loopback host), as a server taken over might: 302, or 307 for a POST
 */

export const MAKER_API_PREFIX = "/maker-api";

export const MAKER_FAULTS = [
  "slow",
  "stall",
  "trickle",
  "500",
  "malformed",
  "wrong-model",
  "empty-image",
  "unsafe-html",
  "foreign-redirect",
] as const;
export type MakerFault = (typeof MAKER_FAULTS)[number];

export interface MakerApiOptions {
  /** Faults in force for every request. */
  faults?: readonly MakerFault[];
  /** Delay of the "slow" fault; 3000 ms unless given. */
  slowMs?: number;
  /** Size of every firmware image served; 16 KiB unless given (about 8 s of transfer at the app's pace). */
  firmwareBytes?: number;
  /** Replaces the latest app release of a platform. */
  app?: Partial<Record<"android" | "ios", AppRelease>>;
  /** Replaces the latest firmware of a model; null takes its update away. */
  firmware?: Readonly<Record<string, FirmwareRelease | null>>;
  /** More models the server knows (a test's own model): model code → type id of its images. */
  models?: Readonly<Record<string, string>>;
}

/** A Node request handler; with `next` (connect style) it passes on what is not under the prefix. */
export type MakerApiHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

const DEFAULT_SLOW_MS = 3000;
const DEFAULT_FIRMWARE_BYTES = 16 * 1024;
/** Room for the longest image header (model code and version text). */
const MIN_FIRMWARE_BYTES = 64;
const MAX_BODY_BYTES = 16 * 1024;
/** A host name, IPv4 or bracketed IPv6 address with an optional port: nothing else goes into a URL. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
/** Marks a request the foreign-redirect fault sent on, so it is answered rather than sent on again. */
const REDIRECTED = "redirected";
const FIRMWARE_PATH = /^\/firmware\/([a-z0-9_]+)\/([0-9]+)\.hex$/;

interface Answer {
  status: number;
  /** The "data" of a JSON answer, or the text of a plain one. */
  data?: unknown;
  text?: string;
  message?: string;
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isFault(name: string): name is MakerFault {
  return (MAKER_FAULTS as readonly string[]).includes(name);
}

/** Fault names from comma lists; `refuse` makes the error for names that are none. */
function parseFaults(
  list: readonly string[],
  refuse: (message: string) => Error = (message) => new RequestError(400, message),
): MakerFault[] {
  const names = list.flatMap((item) => item.split(",")).map((n) => n.trim());
  const unknown = names.filter((n) => n !== "" && !isFault(n));
  if (unknown.length > 0) throw refuse(`unknown fault ${unknown.join(", ")}`);
  return names.filter(isFault);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new RequestError(413, "body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function requireMethod(req: IncomingMessage, method: string): void {
  if (req.method !== method) throw new RequestError(405, `use ${method}`);
}

export function createMakerApi(options: MakerApiOptions = {}): MakerApiHandler {
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const firmwareBytes = options.firmwareBytes ?? DEFAULT_FIRMWARE_BYTES;
  if (
    !Number.isInteger(firmwareBytes) ||
    firmwareBytes < MIN_FIRMWARE_BYTES ||
    firmwareBytes > MAX_IMAGE_BYTES
  ) {
    throw new RangeError(`firmwareBytes must be from ${MIN_FIRMWARE_BYTES} to ${MAX_IMAGE_BYTES}`);
  }
  const appReleases = { ...APP_RELEASES, ...options.app };
  const firmware: Record<string, FirmwareRelease | null> = { ...FIRMWARE_RELEASES, ...options.firmware };
  const typeIds: Readonly<Record<string, string>> = { ...MODEL_TYPE_IDS, ...options.models };
  const images = new Map<string, { hex: string; encodeData: string }>();
  // Model codes come from requests: only the catalogue's own keys count, never inherited ones.
  const releaseOf = (code: string) => (Object.hasOwn(firmware, code) ? firmware[code] : undefined);

  function imageOf(code: string, release: FirmwareRelease): { hex: string; encodeData: string } {
    const key = `${code}/${release.version}`;
    let entry = images.get(key);
    if (!entry) {
      const image = makeFirmwareImage(code, release.version, firmwareBytes);
      const hex8 = (n: number) => n.toString(16).padStart(8, "0");
      entry = {
        hex: Buffer.from(image).toString("hex"),
        // Type id (what check-type resolves), then the image's CRC-32 and size.
        encodeData: `${typeIds[code] ?? ""}${hex8(crc32(image))}${hex8(image.length)}`,
      };
      images.set(key, entry);
    }
    return entry;
  }

  function latestFirmware(url: URL, req: IncomingMessage, base: string): Answer {
    const code = url.searchParams.get("type");
    if (!code) throw new RequestError(400, "type missing");
    const clientVersion = url.searchParams.get("clientVersion");
    if (clientVersion !== null && !/^\d+$/.test(clientVersion))
      throw new RequestError(400, "clientVersion not a number");
    if (!Object.hasOwn(typeIds, code)) throw new RequestError(404, `unknown model ${code}`);
    const release = releaseOf(code);
    if (!release) {
      // A model that is not updated over the air: nothing newer than what it runs.
      return { status: 200, data: { version: "", versionDescribe: "", encodeData: "", otaUrl: "" } };
    }
    const host = req.headers.host ?? "";
    if (!HOST.test(host)) throw new RequestError(400, "bad Host header");
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
    return {
      status: 200,
      data: {
        version: release.version,
        versionDescribe: url.searchParams.get("lang") === "en" ? release.describeEn : release.describeZh,
        encodeData: imageOf(code, release).encodeData,
        otaUrl: `${scheme}://${host}${base}/firmware/${code}/${release.version}.hex`,
      },
    };
  }

  function checkType(url: URL, faults: readonly MakerFault[]): Answer {
    const typeId = url.searchParams.get("type");
    if (!typeId) throw new RequestError(400, "type missing");
    const code = modelOfTypeId(typeId, typeIds);
    if (code === undefined || !faults.includes("wrong-model")) return { status: 200, data: code ?? null };
    const codes = Object.keys(typeIds);
    return { status: 200, data: codes[(codes.indexOf(code) + 1) % codes.length] };
  }

  async function notice(req: IncomingMessage, faults: readonly MakerFault[]): Promise<Answer> {
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (error) {
      if (error instanceof RequestError) throw error;
      throw new RequestError(400, "body is not JSON");
    }
    const { nickName, lang } = (typeof body === "object" && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    if (!isNoticeName(nickName)) throw new RequestError(404, "unknown notice");
    const language = lang === "en" ? "en" : "zh";
    const doc = noticeDocument(nickName, language, faults.includes("unsafe-html"));
    return { status: 200, data: { nickName, lang: language, title: doc.title, context: doc.context } };
  }

  function download(path: string): Answer {
    const match = FIRMWARE_PATH.exec(path);
    const code = match?.[1] ?? "";
    const release = releaseOf(code);
    if (!match || !release || release.version !== match[2]) throw new RequestError(404, "no such image");
    return { status: 200, text: imageOf(code, release).hex };
  }

  async function route(req: IncomingMessage, url: URL, path: string, base: string, faults: MakerFault[]) {
    switch (path) {
      case "/app/info/android":
      case "/app/info/ios":
        requireMethod(req, "GET");
        return { status: 200, data: appReleases[path === "/app/info/ios" ? "ios" : "android"] };
      case "/app/ota/v2/get":
        requireMethod(req, "GET");
        return latestFirmware(url, req, base);
      case "/app/ota/v2/check-type":
        requireMethod(req, "GET");
        return checkType(url, faults);
      case "/app/notice/get":
        requireMethod(req, "POST");
        return notice(req, faults);
      default:
        if (path.startsWith("/firmware/")) {
          requireMethod(req, "GET");
          return download(path);
        }
        throw new RequestError(404, "not found");
    }
  }

  function render(
    answer: Answer,
    faults: readonly MakerFault[],
  ): { status: number; type: string; body: string } {
    if (faults.includes("500")) answer = { status: 500, message: "internal server error" };
    if (answer.text !== undefined) {
      let text = answer.text;
      if (faults.includes("empty-image")) text = "";
      else if (faults.includes("malformed")) text = text.slice(0, -1);
      return { status: answer.status, type: "text/plain; charset=utf-8", body: text };
    }
    const json = JSON.stringify(
      answer.message === undefined ? { data: answer.data } : { data: null, message: answer.message },
    );
    const cut = answer.status === 200 && faults.includes("malformed");
    return {
      status: answer.status,
      type: "application/json; charset=utf-8",
      body: cut ? json.slice(0, Math.ceil(json.length / 2)) : json,
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, rest: string): Promise<void> {
    let faults: MakerFault[] = [...(options.faults ?? [])];
    let base = MAKER_API_PREFIX;
    let answer: Answer;
    try {
      const segment = /^\/fault\/([^/]+)(\/.*)$/.exec(rest);
      if (segment) {
        faults.push(...parseFaults([segment[1] ?? ""]));
        base += `/fault/${segment[1] ?? ""}`;
        rest = segment[2] ?? "/";
      }
      faults = [...faults, ...parseFaults(url.searchParams.getAll("fault"))];
      if (faults.includes("foreign-redirect") && !url.searchParams.has(REDIRECTED)) {
        return redirectElsewhere(req, res, url, rest);
      }
      answer = await route(req, url, rest, base, faults);
    } catch (error) {
      if (!(error instanceof RequestError)) logger.e("<MakerApi> 处理请求出错：", error);
      answer = {
        status: error instanceof RequestError ? error.status : 500,
        message: error instanceof Error ? error.message : "error",
      };
      // A refused request is not turned into another fault.
      faults = faults.filter((f) => f === "slow" || f === "stall" || f === "trickle");
    }
    const { status, type, body } = render(answer, faults);
    if (faults.includes("slow")) await new Promise((resolve) => setTimeout(resolve, slowMs));
    if (res.destroyed) return;
    if (faults.includes("stall")) return stall(res, answer, status, type, body);
    if (faults.includes("trickle") && answer.text !== undefined && status === 200) {
      return trickle(res, type, body);
    }
    res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...CORS });
    res.end(body);
  }

  /**
   * Holds the request open until the client gives up. A download shows its head and half the
   * image first, so a client that only times out the wait for the head still hangs.
   */
  function stall(res: ServerResponse, answer: Answer, status: number, type: string, body: string): void {
    if (answer.text !== undefined && status === 200) {
      res.writeHead(status, {
        "content-type": type,
        "content-length": String(Buffer.byteLength(body)),
        "cache-control": "no-store",
        ...CORS,
      });
      res.write(body.slice(0, Math.floor(body.length / 2)));
    }
    // Nothing more is sent; the socket closes when the client aborts or the server shuts down.
  }

  /** Sends the image one byte a second, for as long as the client keeps reading. */
  function trickle(res: ServerResponse, type: string, body: string): void {
    res.writeHead(200, {
      "content-type": type,
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
      ...CORS,
    });
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= body.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(body.slice(sent, sent + 1));
      sent += 1;
    }, 1000);
    res.on("close", () => clearInterval(timer));
  }

  /** The same request at the other name of the loopback host, without its faults. */
  function redirectElsewhere(req: IncomingMessage, res: ServerResponse, url: URL, rest: string): void {
    const host = req.headers.host ?? "";
    if (!HOST.test(host)) throw new RequestError(400, "bad Host header");
    const [name = "", port] = host.split(/:(?=\d+$)/);
    const other = name === "localhost" ? "127.0.0.1" : "localhost";
    const query = new URLSearchParams(url.searchParams);
    query.delete("fault");
    query.set(REDIRECTED, "1");
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
    const target = `${scheme}://${other}${port ? ":" + port : ""}${MAKER_API_PREFIX}${rest}?${query}`;
    res.writeHead(req.method === "GET" ? 302 : 307, {
      location: target,
      "cache-control": "no-store",
      ...CORS,
    });
    res.end();
  }

  return (req, res, next) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const path = url.pathname;
    if (path !== MAKER_API_PREFIX && !path.startsWith(`${MAKER_API_PREFIX}/`)) {
      if (next) return next();
      res.writeHead(404, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ data: null, message: "not found" }));
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    handle(req, res, url, path.slice(MAKER_API_PREFIX.length)).catch((error: unknown) => {
      logger.e("<MakerApi> 应答失败：", error);
      res.destroy();
    });
  };
}

// The app in a browser may be served from another origin than the stand-in; its data is public.
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type",
};

/** A loopback HTTP server answering the maker's API under MAKER_API_PREFIX (not yet listening). */
export function createMakerServer(options: MakerApiOptions = {}): Server {
  const handler = createMakerApi(options);
  return createServer((req, res) => handler(req, res));
}

/** Options from MAKER_API_FAULTS (comma list), MAKER_API_SLOW_MS and MAKER_API_FIRMWARE_BYTES. */
export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): MakerApiOptions {
  const options: MakerApiOptions = {};
  const number = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === "") return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} must be a whole number, got "${text}"`);
    return value;
  };
  const faults = env["MAKER_API_FAULTS"];
  if (faults) options.faults = parseFaults([faults], (message) => new Error(`MAKER_API_FAULTS: ${message}`));
  const slowMs = number("MAKER_API_SLOW_MS");
  if (slowMs !== undefined) options.slowMs = slowMs;
  const firmwareBytes = number("MAKER_API_FIRMWARE_BYTES");
  if (firmwareBytes !== undefined) options.firmwareBytes = firmwareBytes;
  return options;
}
