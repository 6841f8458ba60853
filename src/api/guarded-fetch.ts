import { platform } from "../platform";
import { connectionLog } from "../shell/connection-log";
import { ApiError } from "./api-error";

/**
 * Every request to the maker's server goes through here: it follows redirects itself where the
 * platform shows them, so a target the app would refuse is never sent anything; it refuses an
 * answer from an address it does not trust; it gives up on a server that takes a request and then
 * goes quiet, or that sends too slowly to ever finish; it stops reading a body that passes its size
 * limit; and it ends at once when its caller calls it off.
 */

export interface Guard {
  /** Whether the app asks this address, and takes its answer. */
  allows(url: URL): boolean;
  /** Says why an address was refused, for the error. */
  refusal(url: string): string;
  /** The whole exchange, from sending to the last byte, may take this long (ms). */
  timeoutMs?: number;
  /** Gives up when no byte arrives for this long (ms), the wait for the answer's head included. */
  stallMs?: number;
  /**
   * Gives up once the exchange took `graceMs` plus the time the body's announced size (or,
   * unannounced, `maxBytes`) takes at `bytesPerSecond`, counted from sending.
   */
  minRate?: { readonly bytesPerSecond: number; readonly graceMs: number };
  /** The caller calls the exchange off (the error's code is "aborted"). */
  signal?: AbortSignal;
  /** Largest body read, in bytes. */
  maxBytes: number;
  /** What is fetched, for messages ("answer", "firmware"). */
  what: string;
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The body of a successful answer as UTF-8 text; every failure is an `ApiError`. */
export async function guardedText(url: string, init: RequestInit, guard: Guard): Promise<string> {
  const watch = new Watch(guard);
  const started = Date.now();
  // The connection log gets the answer's status, and why the exchange failed where it did.
  let outcome = "";
  try {
    const response = await follow(url, init, guard, watch);
    outcome = String(response.status);
    if (!response.ok) {
      discard(response);
      throw new ApiError("http", `${guard.what} answered ${response.status}`);
    }
    if (guard.minRate !== undefined) {
      const { bytesPerSecond, graceMs } = guard.minRate;
      const declared = Number(response.headers.get("content-length") ?? Number.NaN);
      const expected =
        Number.isFinite(declared) && declared >= 0 ? Math.min(declared, guard.maxBytes) : guard.maxBytes;
      const limitMs = graceMs + Math.ceil((expected / bytesPerSecond) * 1000);
      watch.limit(
        started + limitMs - Date.now(),
        `${guard.what} not complete within ${limitMs} ms (${expected} bytes at ${bytesPerSecond} bytes/s)`,
      );
    }
    return await readBody(response, guard, watch);
  } catch (error) {
    const code = error instanceof ApiError ? error.code : "network";
    if (code !== "http") outcome = outcome === "" ? code : `${outcome}, ${code}`;
    throw error;
  } finally {
    watch.stop();
    connectionLog.api(init.method ?? "GET", url, outcome, Date.now() - started);
  }
}

/** The timers of one exchange, and the signal that aborts it when one of them fires. */
class Watch {
  private readonly _abort = new AbortController();
  private readonly _expiry: Promise<never>;
  private _reject: (error: ApiError) => void = () => undefined;
  private _total: ReturnType<typeof setTimeout> | undefined;
  private _stall: ReturnType<typeof setTimeout> | undefined;
  private _limit: ReturnType<typeof setTimeout> | undefined;
  private _unlistenCaller: (() => void) | undefined;
  /** The time-out (or the caller's abort), once one fired. */
  expired: ApiError | undefined;

  constructor(private readonly _guard: Guard) {
    this._expiry = new Promise<never>((_resolve, reject) => (this._reject = reject));
    // Only ever raced against a step, which handles it; nothing may report it as unhandled.
    this._expiry.catch(() => undefined);
    const caller = _guard.signal;
    if (caller !== undefined) {
      const onAbort = () => this._fire(`${_guard.what} called off`, "aborted");
      if (caller.aborted) onAbort();
      caller.addEventListener("abort", onAbort);
      this._unlistenCaller = () => caller.removeEventListener("abort", onAbort);
    }
    const { timeoutMs } = _guard;
    if (timeoutMs !== undefined) {
      this._total = setTimeout(
        () => this._fire(`no complete ${_guard.what} within ${timeoutMs} ms`),
        timeoutMs,
      );
    }
    this.progress();
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Bytes arrived: the stall timer starts again. */
  progress(): void {
    const { stallMs } = this._guard;
    if (stallMs === undefined || this.expired) return;
    if (this._stall !== undefined) clearTimeout(this._stall);
    this._stall = setTimeout(
      () => this._fire(`no byte of the ${this._guard.what} for ${stallMs} ms`),
      stallMs,
    );
  }

  /** Gives up `ms` from now at the latest. */
  limit(ms: number, message: string): void {
    if (this.expired) return;
    this._limit = setTimeout(() => this._fire(message), Math.max(0, ms));
  }

  /**
   * `step`, or the time-out when it fires first. The platform's HTTP may ignore the abort, so
   * the step is raced rather than trusted to end.
   */
  async race<T>(step: Promise<T>): Promise<T> {
    try {
      return await Promise.race([step, this._expiry]);
    } catch (error) {
      throw this.expired ?? error;
    }
  }

  stop(): void {
    clearTimeout(this._total);
    clearTimeout(this._stall);
    clearTimeout(this._limit);
    this._unlistenCaller?.();
    this._unlistenCaller = undefined;
  }

  private _fire(message: string, code: "timeout" | "aborted" = "timeout"): void {
    if (this.expired) return;
    this.expired = new ApiError(code, message);
    this.stop();
    this._reject(this.expired);
    this._abort.abort(this.expired);
  }
}

function address(url: string, base?: URL): URL {
  try {
    return new URL(url, base);
  } catch {
    throw new ApiError("refused-url", `not an address: "${url}"`);
  }
}

async function send(url: string, init: RequestInit, watch: Watch): Promise<Response> {
  // Called inside a promise, so a facility that throws at once fails like one that rejects.
  const answer = Promise.resolve().then(() => platform().http.fetch(url, { ...init, signal: watch.signal }));
  try {
    const response = await watch.race(answer);
    watch.progress();
    return response;
  } catch (error) {
    // An answer that comes after the time-out is not read, and its body not left open.
    answer.then(discard, () => undefined);
    if (error instanceof ApiError) throw error;
    throw new ApiError("network", `request to ${url} failed`, { cause: error });
  }
}

/** A redirect turns a POST into a GET without its body (301, 302) and every method but HEAD (303). */
function redirected(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? "GET").toUpperCase();
  const toGet = status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST";
  if (!toGet) return init;
  const headers = new Headers(init.headers);
  headers.delete("content-type");
  const { body: _body, ...rest } = init;
  return { ...rest, method: "GET", headers };
}

function refuse(response: Response, guard: Guard, url: string): never {
  discard(response);
  throw new ApiError("refused-url", guard.refusal(url));
}

/** The final answer, every address on the way checked before it was asked. */
async function follow(url: string, init: RequestInit, guard: Guard, watch: Watch): Promise<Response> {
  let target = address(url);
  let request = init;
  if (platform().http.hidesRedirects === true) {
    // Asked not to follow, such a platform sends the request and hides where the redirect leads,
    // so it would go twice. It is let follow at once and its final address judged; the app's
    // content policy lets the web view connect to the app and the API host only.
    if (!guard.allows(target)) throw new ApiError("refused-url", guard.refusal(target.href));
    const response = await send(target.href, { ...request, redirect: "follow" }, watch);
    if (response.url !== "" && !guard.allows(address(response.url))) refuse(response, guard, response.url);
    return response;
  }
  for (let hops = 0; ; hops++) {
    if (!guard.allows(target)) throw new ApiError("refused-url", guard.refusal(target.href));
    const response = await send(target.href, { ...request, redirect: "manual" }, watch);
    if (response.type === "opaqueredirect") {
      // A browser hides where a redirect leads. It is let follow and its final address judged;
      // from a secure page the browser itself sends nothing to a plain-HTTP address.
      const followed = await send(target.href, { ...request, redirect: "follow" }, watch);
      if (followed.url !== "" && !guard.allows(address(followed.url))) refuse(followed, guard, followed.url);
      return followed;
    }
    const location = response.headers.get("location");
    if (redirectStatuses.has(response.status) && location !== null) {
      discard(response);
      if (hops >= maxRedirects) throw new ApiError("network", `more than ${maxRedirects} redirects`);
      target = address(location, target);
      request = redirected(request, response.status);
      continue;
    }
    // A platform that follows redirects itself names the final address here.
    if (response.url !== "" && !guard.allows(address(response.url))) refuse(response, guard, response.url);
    return response;
  }
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The body as UTF-8 text, refused as soon as it passes the guard's size limit. */
async function readBody(response: Response, guard: Guard, watch: Watch): Promise<string> {
  const tooLarge = () => new ApiError("too-large", `${guard.what} larger than ${guard.maxBytes} bytes`);
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > guard.maxBytes) {
    discard(response);
    throw tooLarge();
  }
  const body = response.body;
  if (body === null) return "";
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await watch.race(reader.read());
      if (done) break;
      watch.progress();
      size += value.byteLength;
      if (size > guard.maxBytes) throw tooLarge();
      parts.push(decoder.decode(value, { stream: true }));
    }
    finished = true;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError("network", `${guard.what} cut off`, { cause: error });
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
  parts.push(decoder.decode());
  return parts.join("");
}
