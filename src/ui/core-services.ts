import { signal } from "@preact/signals-core";
import { platformComplete } from "../platform";
import { loadOnce } from "../shell/load-once";
import { logger } from "../shell/logger";
import type * as CoreStart from "./core-start";

/** The core services' chunk, started. */
export type CoreServices = typeof CoreStart;

let loading: Promise<CoreServices> | undefined;
// Their code shows the device state as soon as it is here, before they are started.
let code: CoreServices | undefined;
const fetchCode = loadOnce(() =>
  import("./core-start").then((core) => {
    core.wireCommands();
    return (code = core);
  }),
);
// A signal, so the root object draws what comes with the core (the low-battery banner) once it is here.
const loaded = signal<CoreServices | undefined>(undefined);
const waiting: ((core: CoreServices) => void)[] = [];

/**
 * The core services, fetched and started on first call (the app calls it once the first screen
 * is painted). A failed fetch is tried afresh on the next call.
 */
export function coreServices(): Promise<CoreServices> {
  if (!loading) {
    // They work with the phone's links, so they start once the platform is complete (built once
    // the screen after the entry page is up).
    const attempt = Promise.all([fetchCode(), platformComplete()]).then(([core]) => {
      core.startCore();
      loaded.value = core;
      for (const action of waiting.splice(0)) action(core);
      return core;
    });
    attempt.catch((error: unknown) => {
      logger.e("<Corvane> 核心模块加载失败: ", error);
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

/** The core services when they have arrived; undefined before. */
export function loadedCore(): CoreServices | undefined {
  return loaded.value;
}

/**
 * Runs `action` with the core services as soon as they are here: now, after the fetch, or, when
 * the fetch fails, after whichever later call to `coreServices` brings them.
 */
export function withCore(action: (core: CoreServices) => void): void {
  const core = loaded.peek();
  if (core) action(core);
  else coreServices().then(action, () => waiting.push(action));
}

/**
 * Runs `action` with the core services' code as soon as it is here (at once when it is), before
 * they are started (which waits for the complete platform): for what only shows their state and
 * needs nothing of the phone. Nothing when the code cannot be fetched.
 */
export function withCoreCode(action: (core: CoreServices) => void): void {
  if (code) action(code);
  else fetchCode().then(action, () => undefined);
}

/**
 * The core services' code, fetched on first call, not started: for a page drawn from their state
 * ahead of their start. A failed fetch is tried afresh on the next call.
 */
export function coreCode(): Promise<CoreServices> {
  return fetchCode();
}

/**
 * Runs `action` when the core services arrive, fetched by whoever needs them first, without
 * asking for them itself; at once when they are here already.
 */
export function onCoreArrival(action: (core: CoreServices) => void): void {
  const core = loaded.peek();
  if (core) action(core);
  else waiting.push(action);
}
