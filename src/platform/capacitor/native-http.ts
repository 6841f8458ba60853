import type { CapacitorHttp, HttpResponse } from "@capacitor/core";
import type { Http } from "../types";
import { base64ToBytes } from "./base64";

/** The part of Capacitor's native HTTP this adapter uses. */
export type NativeHttpApi = Pick<typeof CapacitorHttp, "request">;

/** Bytes asked for per ranged request of a GET. */
export const RANGE_BYTES = 256 * 1024;
/** The native side gives up on a connection, or on a read, after this long. */
const NATIVE_TIMEOUT_MS = 30_000;

/**
 * HTTP for the phone. Inside the web view the maker's API host and the firmware host are other
 * origins than the app's, and `fetch` would need CORS answers the maker may not send, so every
 * request to another origin goes through Capacitor's native HTTP, and the app's own files through
 * the web view's `fetch`.
 *
 * The native call hands back the whole body at once, which would lose what a streamed body gives
 * the callers: a size cap that stops reading, a stall time-out that restarts with every chunk, and
 * download progress. So a GET is read in ranges of RANGE_BYTES (`Range: bytes=…`), one native
 * request each time the caller reads on, and the body the caller gets is a stream of those
 * ranges. A server that ignores Range answers the whole body at once, which is then one chunk.
 * `redirect: "manual"` leaves redirects to the caller; an aborted signal ends the exchange at once
 * (the native request then runs out on its own time-outs).
 */
export class CapacitorNativeHttp implements Http {
  private readonly _app: URL;

  /** `appAddress`: the page's address (iOS serves it from capacitor://, whose origin reads "null"). */
  constructor(
    private readonly _native: NativeHttpApi,
    appAddress: string,
    private readonly _webFetch: (input: string, init?: RequestInit) => Promise<Response>,
  ) {
    this._app = new URL(appAddress);
  }

  async fetch(input: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input, this._app);
    const ownFile = url.protocol === this._app.protocol && url.host === this._app.host;
    if (ownFile || (url.protocol !== "https:" && url.protocol !== "http:"))
      return this._webFetch(input, init);
    const method = (init.method ?? "GET").toUpperCase();
    const request: Exchange = {
      url: url.href,
      method,
      headers: headersOf(init.headers),
      disableRedirects: init.redirect === "manual",
      signal: init.signal ?? undefined,
    };
    if (method !== "GET") {
      const answer = await this._send(request, bodyText(init.body));
      return responseOf(answer, request.url, bytesOf(answer));
    }
    return this._ranged(request);
  }

  private async _ranged(request: Exchange): Promise<Response> {
    let first = await this._send(withRange(request, 0));
    // An empty resource cannot satisfy a range: ask for it as it is.
    if (first.status === 416) first = await this._send(request);
    const range = first.status === 206 ? contentRange(header(first, "content-range")) : undefined;
    if (range === undefined || range.start !== 0) return responseOf(first, request.url, bytesOf(first));
    if (isText(first)) return this._wholeText(request, first, range.total);

    const firstBytes = bytesOf(first);
    const target = first.url || request.url;
    let offset = firstBytes.byteLength;
    let done = range.total !== undefined ? offset >= range.total : firstBytes.byteLength < RANGE_BYTES;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        if (firstBytes.byteLength > 0) controller.enqueue(firstBytes);
        if (done) controller.close();
      },
      pull: async (controller) => {
        const next = await this._send({ ...withRange(request, offset), url: target, disableRedirects: true });
        const nextRange = next.status === 206 ? contentRange(header(next, "content-range")) : undefined;
        if (nextRange === undefined || nextRange.start !== offset) {
          throw new Error(`range from ${offset} answered ${next.status}`);
        }
        const bytes = bytesOf(next);
        if (bytes.byteLength === 0) throw new Error(`range from ${offset} came empty`);
        offset += bytes.byteLength;
        done = range.total !== undefined ? offset >= range.total : bytes.byteLength < RANGE_BYTES;
        controller.enqueue(bytes);
        if (done) controller.close();
      },
    });
    const headers = new Headers(first.headers);
    headers.delete("content-range");
    if (range.total !== undefined) headers.set("content-length", String(range.total));
    else headers.delete("content-length");
    return withUrl(new Response(body, { status: 200, headers }), target);
  }

  /**
   * Capacitor decodes text answers itself, so a range that cuts a character would corrupt it:
   * text comes whole. It is fetched only when the caller reads the body, with the length the
   * range announced, so that a caller who refuses an answer that large never has it read whole
   * into the phone's memory.
   */
  private _wholeText(request: Exchange, first: HttpResponse, total: number | undefined): Response {
    const headers = new Headers();
    for (const [key, value] of Object.entries(first.headers ?? {})) {
      const name = key.toLowerCase();
      if (name !== "content-length" && name !== "content-range" && name !== "content-encoding")
        headers.set(key, value);
    }
    if (total !== undefined) headers.set("content-length", String(total));
    let fetched = false;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          if (fetched) return;
          fetched = true;
          const whole = await this._send(request);
          if (whole.status < 200 || whole.status >= 300) {
            throw new Error(`the whole answer came with ${whole.status}`);
          }
          const bytes = bytesOf(whole);
          if (bytes.byteLength > 0) controller.enqueue(bytes);
          controller.close();
        },
      },
      // Nothing is fetched before the first read.
      { highWaterMark: 0 },
    );
    return withUrl(new Response(body, { status: 200, headers }), first.url || request.url);
  }

  /** One native request, given up at once when the caller's signal aborts. */
  private async _send(request: Exchange, data?: string): Promise<HttpResponse> {
    const { signal } = request;
    signal?.throwIfAborted();
    const answer = this._native.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(data !== undefined ? { data } : {}),
      responseType: "arraybuffer",
      disableRedirects: request.disableRedirects,
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
    });
    if (signal === undefined) return answer;
    let onAbort: () => void = () => undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return await Promise.race([answer, aborted]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }
}

interface Exchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  disableRedirects: boolean;
  signal: AbortSignal | undefined;
}

/**
 * The request for the range from `from`. Its bytes are asked for as they are: a host that
 * compresses would otherwise count the range in the compressed stream, which no client can
 * inflate a slice of, and the offsets of the next ranges would no longer meet.
 */
function withRange(request: Exchange, from: number): Exchange {
  return {
    ...request,
    headers: {
      ...request.headers,
      range: `bytes=${from}-${from + RANGE_BYTES - 1}`,
      "accept-encoding": "identity",
    },
  };
}

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(init).entries());
}

/** The request bodies the app sends are text (JSON); anything else is refused plainly. */
function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return body;
  throw new TypeError("only text request bodies are sent natively");
}

function header(answer: HttpResponse, name: string): string | undefined {
  const found = Object.entries(answer.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/** "bytes 0-262143/1048576" → start and total (undefined when "*"). */
function contentRange(value: string | undefined): { start: number; total: number | undefined } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value?.trim() ?? "");
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[3] === "*" ? undefined : Number(match[3]) };
}

function isText(answer: HttpResponse): boolean {
  return /json/i.test(header(answer, "content-type") ?? "");
}

/**
 * The body's bytes. Capacitor hands a binary answer as base64, but a JSON one (and, on Android,
 * any error answer) already decoded: parsed JSON or text.
 */
function bytesOf(answer: HttpResponse): Uint8Array {
  const { data } = answer;
  if (answer.status === 204 || data === undefined || data === null) return new Uint8Array(0);
  const decoded = isText(answer) || answer.status >= 400;
  if (typeof data === "string") {
    if (!decoded) {
      try {
        return base64ToBytes(data);
      } catch {
        // Not base64 after all: the text as it came.
      }
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

function responseOf(answer: HttpResponse, requested: string, bytes: Uint8Array): Response {
  const noBody =
    answer.status === 204 || answer.status === 304 || (answer.status >= 100 && answer.status < 200);
  const headers = new Headers();
  for (const [key, value] of Object.entries(answer.headers ?? {})) {
    if (key.toLowerCase() !== "content-length" && key.toLowerCase() !== "content-encoding")
      headers.set(key, value);
  }
  if (!noBody) headers.set("content-length", String(bytes.byteLength));
  const body = noBody ? null : bytes.slice().buffer;
  return withUrl(new Response(body, { status: answer.status, headers }), answer.url || requested);
}

/** A made-up Response names no address; callers check where an answer came from. */
function withUrl(response: Response, url: string): Response {
  Object.defineProperty(response, "url", { value: url });
  return response;
}
