import "./device.css";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { ownText } from "../own-texts";

/** The prompt-tone levels, 0 to 4. */
export const dingLevels = [0, 1, 2, 3, 4] as const;
const topLevel = dingLevels.length - 1;

/** The level the slider draws: a reported level outside 0–4 is drawn at the nearer end. */
export function drawnDingLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(topLevel, Math.max(0, Math.round(level)));
}

/** `calc()` of a point along the pill: the end cap's centre plus `steps` of the marker spacing. */
const along = (steps: number, extra: string) =>
  `calc(var(--ding-h) * ${extra} + (100% - var(--ding-h)) * ${steps / topLevel})`;

/**
 * The prompt-tone slider: a faint pill with five markers, a fill from the left that ends just
 * past the current level's marker (a circle at the left end for 0, the whole pill for 4), and
 * five tap zones of equal width. The arrow, Home and End keys move the level too.
 */
export function SDeviceDingBar() {
  const level = deviceStatus.dingLevel.value;
  const drawn = drawnDingLevel(level);
  // Before the earbuds tell their level (or the owner picks one) the slider shows none.
  const known = deviceStatus.reported.dingLevel.value;
  const choose = (n: number) => deviceStatus.changeDingLevel(n);
  const onKey = (event: KeyboardEvent) => {
    const next =
      event.key === "ArrowLeft" || event.key === "ArrowDown"
        ? drawn - 1
        : event.key === "ArrowRight" || event.key === "ArrowUp"
          ? drawn + 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? topLevel
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    if (next >= 0 && next <= topLevel) choose(next);
  };
  return (
    <div
      class="ding-bar"
      role="slider"
      tabIndex={0}
      aria-label={translate("state_ding")}
      aria-valuemin={0}
      aria-valuemax={topLevel}
      aria-valuenow={known ? drawn : undefined}
      aria-valuetext={known ? `${drawn + 1} / ${dingLevels.length}` : ownText("valueUnknown")}
      onKeyDown={onKey}
    >
      {known && <span class="ding-bar__fill" style={{ width: along(drawn, "1") }} />}
      {dingLevels.map((n) => (
        <span
          key={n}
          class={"ding-bar__marker" + (known && n <= drawn ? " ding-bar__marker--on" : "")}
          style={{ left: along(n, "0.5") }}
        />
      ))}
      <span class="ding-bar__zones">
        {dingLevels.map((n) => (
          <span key={n} class="ding-bar__zone" data-level={n} onClick={() => choose(n)} />
        ))}
      </span>
    </div>
  );
}
