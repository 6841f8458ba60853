/* eslint-disable no-console -- the logger is the one place that writes to the console */

export type LogLevel = "debug" | "info" | "warning" | "error";

export type LogListener = (level: LogLevel, message: string) => void;

function isDevelopmentBuild(): boolean {
  // Vite replaces import.meta.env.DEV at build time; in plain Node (server, scripts) it is absent.
  const env = (import.meta as ImportMeta & { env?: { DEV?: boolean } }).env;
  return env?.DEV ?? true;
}

function describe(detail: unknown): string {
  // A wrapped error says little by itself (a failed chunk load, a fetch's "Failed to fetch"):
  // the causes under it say what went wrong.
  if (detail instanceof Error) {
    const causes: string[] = [detail.message];
    for (let cause = detail.cause, depth = 0; cause !== undefined && depth < 4; depth++) {
      causes.push(cause instanceof Error ? cause.message : describe(cause));
      cause = cause instanceof Error ? cause.cause : undefined;
    }
    return causes.join(" ← ");
  }
  if (typeof detail === "string") return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/**
 * The one logger. Every call reaches the listeners (tests and the demo use them), but the
 * console only sees lines in a development build: a release build prints nothing.
 */
export class Logger {
  printToConsole = isDevelopmentBuild();
  private readonly _listeners = new Set<LogListener>();

  d(message: string, detail?: unknown): void {
    this.log("debug", message, detail);
  }

  i(message: string, detail?: unknown): void {
    this.log("info", message, detail);
  }

  w(message: string, detail?: unknown): void {
    this.log("warning", message, detail);
  }

  e(message: string, detail?: unknown): void {
    this.log("error", message, detail);
  }

  log(level: LogLevel, message: string, detail?: unknown): void {
    const text = detail === undefined ? message : message + describe(detail);
    for (const listener of this._listeners) listener(level, text);
    if (!this.printToConsole) return;
    const print = level === "error" ? console.error : level === "warning" ? console.warn : console.log;
    print(`[${level}] ${text}`);
  }

  /** Observe every log call; returns the unsubscribe. */
  listen(listener: LogListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const logger = new Logger();
