import { logger } from "../shell/logger";
import type * as CoreStart from "./core-start";

/** The core services' chunk, started. */
export type CoreServices = typeof CoreStart;

let loading: Promise<CoreServices> | undefined;
let loaded: CoreServices | undefined;
const waiting: ((core: CoreServices) => void)[] = [];

/**
 * The core services, fetched and started on first call (the app calls it once the first screen
 * is painted). A failed fetch is tried afresh on the next call.
 */
export function coreServices(): Promise<CoreServices> {
  if (!loading) {
    const attempt = import("./core-start").then((core) => {
      core.startCore();
      loaded = core;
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
  return loaded;
}

/**
 * Runs `action` with the core services as soon as they are here: now, after the fetch, or, when
 * the fetch fails, after whichever later call to `coreServices` brings them.
 */
export function withCore(action: (core: CoreServices) => void): void {
  if (loaded) action(loaded);
  else coreServices().then(action, () => waiting.push(action));
}
