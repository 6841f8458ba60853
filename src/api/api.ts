import { AppLanguageType } from "../catalogue/enums";
import type { FirmwareRelease } from "../device/device-status";
import { appConfig, type AppRelease } from "../shell/app-config";
import { config } from "../shell/config";
import { ApiError } from "./api-error";
import { guardedText, type Guard } from "./guarded-fetch";

export { ApiError, type ApiErrorCode } from "./api-error";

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
    return this._json(config.apiHost + "/app/notice/get", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  /**
   * The firmware image at `url` as hex text. The earbuds will run it, so it is taken only over
   * HTTPS or from the API host's own origin (every redirect on the way included), and reading
   * stops once the body passes twice the configured image limit (two hex digits per byte),
   * whatever the answer announced, when no byte came for the stall time, when the whole took
   * longer than its size allows at the slowest accepted rate, or when `signal` calls it off.
   */
  async getOtaContent(url: string, signal?: AbortSignal): Promise<string> {
    const maxBytes = 2 * config.maxFirmwareBytes;
    return guardedText(
      url,
      { method: "GET" },
      {
        allows: firmwareAllowed,
        refusal: (address) =>
          `firmware is only taken over HTTPS or from ${apiOrigin() ?? "the API host"}, not from ${address}`,
        stallMs: config.downloadStallMs,
        minRate: { bytesPerSecond: config.downloadMinBytesPerSecond, graceMs: config.downloadGraceMs },
        maxBytes,
        what: "firmware",
        signal,
      },
    );
  }

  private async _getJson(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    const search = query === undefined ? "" : "?" + new URLSearchParams(query).toString();
    return this._json(config.apiHost + path + search, { method: "GET" });
  }

  /** The "data" of a JSON answer from the API host's own origin. */
  private async _json(url: string, init: RequestInit): Promise<unknown> {
    const body = await guardedText(url, init, jsonGuard());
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

/** The API host's origin, or undefined when the configured host is no address. */
function apiOrigin(): string | undefined {
  try {
    const origin = new URL(config.apiHost).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function jsonGuard(): Guard {
  const origin = apiOrigin();
  return {
    allows: (url) => origin !== undefined && url.origin === origin,
    refusal: (address) => `answers are only taken from ${origin ?? "the API host"}, not from ${address}`,
    timeoutMs: config.apiTimeoutMs,
    maxBytes: config.maxJsonBytes,
    what: "answer",
  };
}

/** Firmware comes over HTTPS, or from the API host's own origin. */
function firmwareAllowed(url: URL): boolean {
  return url.protocol === "https:" || (apiOrigin() !== undefined && url.origin === apiOrigin());
}

export const api = new Api();
