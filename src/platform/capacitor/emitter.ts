// The push streams are the same as the simulated phone's (one behaviour for both adapters: a state
// stream hands a new listener its current value one microtask after listen returns). Here: plugin
// listeners, which attach asynchronously.
import { Emitter } from "../stream";

export { Emitter, StateEmitter } from "../stream";

/**
 * Runs `attach` at the first call and shares its outcome with every later call; after a
 * failure the next call tries again.
 */
export function once(attach: () => Promise<unknown>): () => Promise<void> {
  let attached: Promise<void> | undefined;
  return () =>
    (attached ??= attach().then(
      () => undefined,
      (error: unknown) => {
        attached = undefined;
        throw error;
      },
    ));
}

/**
 * An emitter whose plugin source is attached when the first listener comes (adding a plugin
 * listener is asynchronous). A failed attach reaches the listeners as an error and is tried
 * again by the next listener.
 */
export class PluginEventEmitter<T> extends Emitter<T> {
  private readonly _attach: () => Promise<void>;

  constructor(attach: (emitter: PluginEventEmitter<T>) => Promise<unknown>) {
    super();
    this._attach = once(() => attach(this));
  }

  protected override _added(): void {
    this._attach().catch((error: unknown) => this.fail(error));
  }
}
