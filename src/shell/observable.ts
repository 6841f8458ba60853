import { signal, type Signal } from "@preact/signals-core";

/**
 * A value holder screens can watch. Backed by a signal, so a Preact component that reads
 * `.value` redraws exactly when the value changes, while the core needs no Preact at all.
 * Setting the value it already holds (by `Object.is`) notifies nobody.
 */
export class Observable<T> {
  protected readonly _signal: Signal<T>;

  constructor(initial: T) {
    this._signal = signal(initial);
  }

  get value(): T {
    return this._signal.value;
  }

  set value(next: T) {
    this._signal.value = next;
  }

  /** Current value without registering the caller as a dependent. */
  peek(): T {
    return this._signal.peek();
  }

  /** Calls `fn` on every change (not with the current value); returns the unsubscribe. */
  subscribe(fn: (value: T) => void): () => void {
    let first = true;
    return this._signal.subscribe((v) => {
      if (first) {
        first = false;
        return;
      }
      fn(v);
    });
  }
}

/**
 * An observable list. Every mutation publishes a fresh array, so readers holding the old
 * array never see it change under them and signal equality marks each mutation as a change.
 */
export class ObservableList<T> {
  private readonly _signal: Signal<readonly T[]>;

  constructor(initial: readonly T[] = []) {
    this._signal = signal([...initial]);
  }

  get value(): readonly T[] {
    return this._signal.value;
  }

  get length(): number {
    return this._signal.value.length;
  }

  peek(): readonly T[] {
    return this._signal.peek();
  }

  add(item: T): void {
    this._signal.value = [...this._signal.peek(), item];
  }

  /** Removes the first element equal (`===`) to `item`; returns whether one was removed. */
  remove(item: T): boolean {
    const current = this._signal.peek();
    const index = current.indexOf(item);
    if (index < 0) return false;
    this._signal.value = [...current.slice(0, index), ...current.slice(index + 1)];
    return true;
  }

  /** Replaces the element at `index`. */
  replace(index: number, item: T): void {
    const current = this._signal.peek();
    if (index < 0 || index >= current.length) throw new RangeError(`index ${index} out of range`);
    if (Object.is(current[index], item)) return;
    const next = [...current];
    next[index] = item;
    this._signal.value = next;
  }

  /** Replaces the whole content. */
  assign(items: readonly T[]): void {
    this._signal.value = [...items];
  }

  clear(): void {
    if (this._signal.peek().length === 0) return;
    this._signal.value = [];
  }

  subscribe(fn: (value: readonly T[]) => void): () => void {
    let first = true;
    return this._signal.subscribe((v) => {
      if (first) {
        first = false;
        return;
      }
      fn(v);
    });
  }
}
