import "./device.css";
import type { ComponentChild } from "preact";
import { useRef } from "preact/hooks";
import { useUnavailable, useValueUnknown } from "../unavailable";

/** One segment: what it shows plain, its highlighted twin, and what a tap does. */
export interface Segment {
  readonly key: string | number;
  readonly plain: ComponentChild;
  readonly active: ComponentChild;
  readonly onTap: () => void;
}

/**
 * A row of equally wide segments with a highlight tile that slides over the current one.
 * `current` is the position of the current value among `segments`; when the value is not
 * among them (a report can carry a mode the model does not offer) the highlight fades out
 * where it last stood and no segment reads as pressed.
 */
export function SegmentedBar(props: {
  segments: readonly Segment[];
  current: number;
  label: string;
  class?: string;
}) {
  const { segments, current } = props;
  // Without the earbuds, or before they told their value, there is no current value to point at.
  const unavailable = useUnavailable();
  const shown = !useValueUnknown() && current >= 0 && current < segments.length;
  const last = useRef(0);
  if (shown) last.current = current;
  const at = Math.min(last.current, Math.max(segments.length - 1, 0));
  const n = Math.max(segments.length, 1);
  return (
    <div class={"s-segmented" + (props.class ? " " + props.class : "")} role="group" aria-label={props.label}>
      <div class="s-segmented__track">
        <span
          class={"s-segmented__highlight" + (shown ? "" : " s-segmented__highlight--none")}
          aria-hidden="true"
          style={{ width: `${100 / n}%`, transform: `translateX(${at * 100}%)` }}
        >
          {segments[at]?.active}
        </span>
        {segments.map((segment, index) => (
          <button
            key={segment.key}
            type="button"
            class="s-segmented__segment"
            aria-pressed={shown && index === current ? "true" : "false"}
            aria-disabled={unavailable ? "true" : undefined}
            onClick={() => segment.onTap()}
          >
            {segment.plain}
          </button>
        ))}
      </div>
    </div>
  );
}
