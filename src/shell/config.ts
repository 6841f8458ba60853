// Deployment values: the maker's API host and web pages. Vite fills the VITE_* variables at
// build time; tests and the demo override them at run time with `configure`.

export interface Configuration {
  /** Base address of the maker's HTTP API, without a trailing "/". */
  apiHost: string;
  /** The app's download page for simplified-Chinese users. */
  downloadPageZh: string;
  /** The app's download page for every other language. */
  downloadPageEn: string;
  /** The maker's service host; its root page is where users contact the maker. */
  serviceHost: string;
  /** Largest firmware image the app accepts from the server, in bytes. */
  maxFirmwareBytes: number;
  /** Largest JSON answer the app reads, in bytes. */
  maxJsonBytes: number;
  /** How long one JSON call may take from request to last byte (ms). */
  apiTimeoutMs: number;
  /** How long the firmware download may go without a byte before it is given up (ms). */
  downloadStallMs: number;
  /**
   * The slowest the firmware download may be on the whole: it is given up once it has taken
   * `downloadGraceMs` plus the time its announced size (or, unannounced, the largest accepted
   * body) takes at this rate, in bytes per second.
   */
  downloadMinBytesPerSecond: number;
  /** What the firmware download may take beyond its size at the slowest rate (ms). */
  downloadGraceMs: number;
}

type EnvVars = Partial<Record<string, string | boolean | undefined>>;

function buildEnv(): EnvVars {
  // Under plain Node (the stand-in server, scripts) `import.meta.env` does not exist.
  // Written as the plain `import.meta.env` expression so that Vite and Vitest can replace it.
  return (import.meta.env as EnvVars | undefined) ?? {};
}

function envText(name: string): string | undefined {
  const value = buildEnv()[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function defaultApiHost(): string {
  // The dev and preview servers mount the local stand-in for the maker's server under /maker-api.
  const origin = typeof location === "undefined" ? undefined : location.origin;
  if (origin && origin !== "null") return origin + "/maker-api";
  return "http://127.0.0.1:8787/maker-api";
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function defaults(): Configuration {
  return {
    apiHost: withoutTrailingSlash(envText("VITE_CORVANE_API_HOST") ?? defaultApiHost()),
    downloadPageZh: envText("VITE_CORVANE_DOWNLOAD_ZH") ?? "https://www.corvane.example/download/zh",
    downloadPageEn: envText("VITE_CORVANE_DOWNLOAD_EN") ?? "https://www.corvane.example/download/en",
    serviceHost: envText("VITE_CORVANE_SERVICE_HOST") ?? "https://www.corvane.example",
    maxFirmwareBytes: 16 * 1024 * 1024,
    // Every answer of the API is a few kilobytes; a document is the largest.
    maxJsonBytes: 1024 * 1024,
    apiTimeoutMs: 10_000,
    downloadStallMs: 15_000,
    // 128 kbit/s: what a weak mobile link still does. A 1 MiB image (2 MiB of hex text) may
    // take 30 s + 128 s; the largest accepted one about 35 minutes.
    downloadMinBytesPerSecond: 16 * 1024,
    downloadGraceMs: 30_000,
  };
}

// Marked pure: a build whose first chunk imports this module but reads nothing of it (the phone
// build, where only the demo reads it there) leaves it for the chunks that do.
const current: Configuration = /* @__PURE__ */ defaults();

/** The values in force. Read them at call time: `configure` changes this object in place. */
export const config: Readonly<Configuration> = current;

/** Overrides some values (tests, the demo). */
export function configure(changes: Partial<Configuration>): void {
  Object.assign(current, changes);
  if (changes.apiHost !== undefined) current.apiHost = withoutTrailingSlash(changes.apiHost);
}

/** Restores the build-time values. */
export function resetConfig(): void {
  Object.assign(current, defaults());
}

/** The maker's service page, opened by "Contact Us": the root page of the service host. */
export function contactPageUrl(): string {
  return new URL("/", config.serviceHost).href;
}
