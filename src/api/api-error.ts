/**
 * Why a server call failed:
 * - aborted: the caller called it off (the firmware page was left);
 * - network: no answer (no connection, refused, cut off);
 * - timeout: the server took the request but did not answer (or stopped sending) in time;
 * - http: an answer with an error status;
 * - format: an answer that is not the expected JSON or lacks a field or has one of another type;
 * - refused-url: an address the app does not take answers from (a firmware address that is not
 *   HTTPS, a redirect away from the maker's server);
 * - too-large: an answer above its size limit.
 */
export type ApiErrorCode =
  "network" | "timeout" | "aborted" | "http" | "format" | "refused-url" | "too-large";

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
