import "./low-battery-banner.css";
import { batteryCare, lowBatteryText, lowBatteryTitle } from "../../device/battery-care";
import { inLanguage } from "../../shell/language/local-text";
import { LowBatteryGlyph } from "./device/battery-bar";
import { controlName } from "./labels";

/**
 * The low-battery banner, over whatever page is open: which batteries ran low and how low they
 * were when they did. It stays until the owner closes it, the battery is charged again, or the
 * earbuds disconnect.
 */
export function SLowBatteryBanner() {
  const lows = batteryCare.lows.value;
  if (lows.length === 0) return null;
  return (
    <div class="low-battery-banner" role="alert">
      <LowBatteryGlyph class="low-battery-banner__icon" />
      <p class="low-battery-banner__text">
        <strong>{inLanguage(lowBatteryTitle)}</strong>
        <span>{lows.map(lowBatteryText).join(" · ")}</span>
      </p>
      <button
        type="button"
        class="low-battery-banner__close"
        aria-label={controlName("close")}
        onClick={() => batteryCare.dismiss()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}
