import type { TextSize } from "../types";
import { Emitter } from "../stream";

/** The part of `@capacitor/text-zoom` this adapter uses. */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** The sizes the screens are laid out for; a phone's setting outside them is held at the nearest. */
export const textScaleRange = { min: 0.85, max: 2 } as const;

/** A factor the phone gave, as one the screens take: not a number reads as the standard size. */
export function clampTextScale(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  return Math.min(textScaleRange.max, Math.max(textScaleRange.min, value));
}

/**
 * The phone's text size through `@capacitor/text-zoom`: its preferred zoom is the owner's choice
 * (Android's font scale, iOS's Dynamic Type). The web view's own zoom is held at 100 %, so that
 * text is scaled once, by the screens (which lay themselves out for it), not a second time by the
 * web view.
 */
export class CapacitorTextSize implements TextSize {
  /** The plugin tells no change; the app reads `scale` again when it comes back. */
  readonly changes = new Emitter<number>();
  private _pinned: Promise<void> | undefined;

  constructor(private readonly _plugin: TextZoomPlugin) {}

  async scale(): Promise<number> {
    this._pinned ??= this._plugin.set({ value: 1 }).catch(() => undefined);
    await this._pinned;
    const { value } = await this._plugin.getPreferred();
    return clampTextScale(value);
  }
}
