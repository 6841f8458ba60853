import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";

// The panel's small building blocks. The panel is for visitors of the demo, in English, and
// uses none of the app's styles.

export function Section(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="demo-panel__section" aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

export function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label class="demo-panel__check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      {props.label}
    </label>
  );
}

export function Button(props: {
  label: string;
  onClick: () => void;
  title?: string;
  disabled?: boolean;
  pressed?: boolean;
  variant?: "danger";
}) {
  const classes = ["demo-panel__button"];
  if (props.variant) classes.push("demo-panel__button--" + props.variant);
  return (
    <button
      type="button"
      class={classes.join(" ")}
      title={props.title}
      disabled={props.disabled}
      aria-pressed={props.pressed === undefined ? undefined : props.pressed ? "true" : "false"}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** Redraws every `ms` while `on`, to follow the simulator (which announces no changes). */
export function useTicker(on: boolean, ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((t) => t + 1), ms);
    return () => clearInterval(timer);
  }, [on, ms]);
}

/**
 * Runs a panel action; its outcome, or why it failed, is what the panel says next (nothing for
 * an action whose effect shows for itself).
 */
export function runAction(action: () => string | void, say: (text: string, failed: boolean) => void): void {
  try {
    say(action() ?? "", false);
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
  }
}
