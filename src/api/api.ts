import { AppLanguageType } from "../catalogue/enums";
import type { FirmwareRelease } from "../device/device-status";
import { platform } from "../platform";
import { appConfig, type AppRelease } from "../shell/app-config";
import { config } from "../shell/config";
import { connectionLog } from "../shell/connection-log";

/**
 * Why a server call failed:
 * - network: no answer (no connection, refused, cut off);
 * - http: an answer with an error status;
 * - format: an answer that is not the expected JSON or lacks a field or has one of another type;
 * - refused-url: a firmware address the app does not download from;
 * - too-large: a firmware image above the configured size limit.
 */
export type ApiErrorCode = "network" | "http" | "format" | "refused-url" | "too-large";

export class ApiError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "ApiError";
  }
}

type Fields = Readonly<Record<string, unknown>>;

function formatError(message: string): ApiError {
  return new ApiError("format", message);
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(data: Fields, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw formatError(`"${key}" is not text`);
  return value;
}

function integer(data: Fields, key: string): number {
  const value = data[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw formatError(`"${key}" is not an integer`);
  return value;
}

/** A version the server may send as text or as a number; kept as its text. */
function versionText(data: Fields, key: string): string {
  const value = data[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw formatError(`"${key}" is neither text nor a number`);
}

/** Text that may be absent or null, both read as "". */
function optionalText(data: Fields, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw formatError(`"${key}" is not text`);
  return value;
}

function objectData(data: unknown): Fields {
  if (!isRecord(data)) throw formatError('"data" is not an object');
  return data;
}

/**
 * The client of the maker's HTTP server. JSON answers have the form {"data": …}; only "data" is
 * read. Every failure (no answer, error status, malformed or incomplete answer) rejects with an
 * `ApiError`; the operations that write fields write all of them or none.
 */
export class Api {
  /** The newest app release for this phone's system. */
  async getAppVersionLatest(): Promise<AppRelease> {
    const path = appConfig.isAndroid.peek() ? "/app/info/android" : "/app/info/ios";
    const data = objectData(await this._getJson(path));
    const version = text(data, "version");
    const buildVersion = integer(data, "buildVersion");
    const describe = text(data, "appDescribe");
    const describeEn = text(data, "appDescribeEn");
    return { version, buildVersion, describe, describeEn };
  }

  /** The newest firmware of a model (`code` as "kelda_ultra"); the caller stores it in the device status. */
  async getEarVersionLatest(code: string): Promise<FirmwareRelease> {
    const data = objectData(
      await this._getJson("/app/ota/v2/get", {
        type: code,
        lang: "zh",
        clientVersion: String(appConfig.appBuildNumber.peek()),
      }),
    );
    const version = versionText(data, "version");
    const describe = text(data, "versionDescribe");
    const encodeData = text(data, "encodeData");
    const otaUrl = optionalText(data, "otaUrl");
    return { version, describe, encodeData, otaUrl };
  }

  /** The model code the server knows a firmware by, from the first 8 characters of its encode data. */
  async getEarTypeById(id: string): Promise<unknown> {
    return this._getJson("/app/ota/v2/check-type", { type: id.slice(0, 8) });
  }

  /** A legal notice ("agreement", "privacy", "personal-inv", "other-inv") in the app's language. */
  async getSettingByServer(name: string): Promise<unknown> {
    const body: Record<string, string> = { nickName: name };
    if (appConfig.languageType.peek() !== AppLanguageType.zhCn) body["lang"] = "en";
    const response = await this._fetch(config.apiHost + "/app/notice/get", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return this._readData(response);
  }

  /**
   * The firmware image at `url` as hex text. The earbuds will run it, so it is taken only over
   * HTTPS or from the API host's own origin, and reading stops once the body passes twice the
   * configured image limit (two hex digits per byte), whatever the answer announced.
   */
  async getOtaContent(url: string): Promise<string> {
    const address = firmwareAddress(url);
    const response = await this._fetch(address, { method: "GET" });
    // A redirect must not lead somewhere the address itself could not be.
    if (response.url !== "") firmwareAddress(response.url);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ApiError("http", `firmware download answered ${response.status}`);
    }
    return readLimited(response, 2 * config.maxFirmwareBytes);
  }

  private async _getJson(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    const search = query === undefined ? "" : "?" + new URLSearchParams(query).toString();
    return this._readData(await this._fetch(config.apiHost + path + search, { method: "GET" }));
  }

  private async _fetch(url: string, init: RequestInit): Promise<Response> {
    const method = init.method ?? "GET";
    const started = Date.now();
    try {
      const response = await platform().http.fetch(url, init);
      connectionLog.api(method, url, response.status, Date.now() - started);
      return response;
    } catch (error) {
      connectionLog.api(method, url, "network", Date.now() - started);
      throw new ApiError("network", `request to ${url} failed`, { cause: error });
    }
  }

  private async _readData(response: Response): Promise<unknown> {
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw new ApiError("network", "answer cut off", { cause: error });
    }
    if (!response.ok) throw new ApiError("http", `server answered ${response.status}`);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (error) {
      throw new ApiError("format", "answer is not JSON", { cause: error });
    }
    if (!isRecord(json) || !Object.hasOwn(json, "data")) throw formatError('answer has no "data"');
    return json["data"];
  }
}

/** The address when the app may download firmware from it; otherwise a refused-url error. */
function firmwareAddress(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new ApiError("refused-url", `not an address: "${url}"`);
  }
  if (address.protocol === "https:") return address.href;
  let apiOrigin: string | undefined;
  try {
    apiOrigin = new URL(config.apiHost).origin;
  } catch {
    apiOrigin = undefined;
  }
  if (apiOrigin !== undefined && apiOrigin !== "null" && address.origin === apiOrigin) return address.href;
  throw new ApiError(
    "refused-url",
    `firmware is only taken over HTTPS or from ${apiOrigin ?? "the API host"}`,
  );
}

/** The body as UTF-8 text, refused as soon as it passes `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<string> {
  const tooLarge = () => new ApiError("too-large", `firmware larger than ${limit / 2} bytes`);
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const body = response.body;
  const decoder = new TextDecoder();
  if (body === null) return "";
  const reader = body.getReader();
  const parts: string[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError("network", "firmware download cut off", { cause: error });
  }
  parts.push(decoder.decode());
  return parts.join("");
}

export const api = new Api();
