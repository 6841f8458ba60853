import "./device.css";
import type { ComponentChild } from "preact";
import { BatteryType } from "../../../catalogue/enums";
import { batteryCare } from "../../../device/battery-care";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { percentText } from "../../../shell/percent";
import { SIcons } from "../../icons";
import { inLanguage } from "../labels";
import { caseAgeText, useMinuteClock } from "./case-age";

/** Said after a low reading; the translation tables have no key for it. */
const lowName = { en: "low battery", zhCN: "电量低", zhTW: "電量低" } as const;

/**
 * The low-battery cue beside a warning reading, so that a low battery does not read by colour
 * alone: a nearly empty battery with an exclamation mark.
 */
export function LowBatteryGlyph(props: { class?: string }) {
  return (
    <svg class={props.class ?? "battery-item__low"} viewBox="0 0 20 12" aria-hidden="true">
      <rect
        x="0.75"
        y="0.75"
        width="16"
        height="10.5"
        rx="2"
        fill="none"
        stroke="currentColor"
        stroke-width="1.5"
      />
      <rect x="17.5" y="3.5" width="2" height="5" rx="0.8" fill="currentColor" />
      <rect x="3" y="3" width="2.6" height="6" rx="0.6" fill="currentColor" />
      <path d="M10.5 3v3.6" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
      <circle cx="10.5" cy="8.7" r="0.95" fill="currentColor" />
    </svg>
  );
}

/** What a battery reading shows: "-" outside 1–100, else the percentage; low ones warn. */
export function batteryReading(value: number): { text: string; warning: boolean } {
  if (!(value >= 1 && value <= 100)) return { text: "-", warning: false };
  return { text: percentText(value), warning: value < 30 };
}

interface BatteryEntry {
  readonly type: BatteryType;
  /** Position in `deviceStatus.batteryList`. */
  readonly index: number;
  readonly icon: () => ComponentChild;
  /** The spoken name; the headset's single battery has no key of its own. */
  readonly name: string;
}

/** The batteries in the order the bar shows them. */
const batteryEntries: readonly BatteryEntry[] = [
  { type: BatteryType.left, index: 0, icon: SIcons.batteryLeft, name: "state_power_left" },
  { type: BatteryType.right, index: 1, icon: SIcons.batteryRight, name: "state_power_right" },
  { type: BatteryType.charge, index: 2, icon: SIcons.batteryCharge, name: "state_power_case" },
  { type: BatteryType.head, index: 3, icon: SIcons.batteryHead, name: "state_power_title" },
];

/**
 * One battery: its icon and its reading, which redraws when that battery's value changes. A low
 * reading has the low-battery cue beside it, and says "low battery" to a screen reader.
 */
export function _SBatteryItem(props: { entry: BatteryEntry; last?: boolean }) {
  const value = deviceStatus.batteryList[props.entry.index]?.value ?? 0;
  const reading = batteryReading(value);
  // The case reports only while an earbud is in it; until it does again, its last level shows
  // with its age.
  const lastCase =
    props.entry.type === BatteryType.charge && reading.text === "-" ? batteryCare.lastCase.value : undefined;
  const now = useMinuteClock(lastCase !== undefined);
  if (lastCase !== undefined) {
    return (
      <span class="battery-item" data-battery={BatteryType[props.entry.type]}>
        {props.entry.icon()}
        <span class="s-visually-hidden">{translate(props.entry.name) + " "}</span>
        <span class="battery-item__reading">
          <span class="battery-item__value battery-item__value--past">
            {caseAgeText(lastCase.level, now - lastCase.at)}
          </span>
          {!props.last && <span class="s-visually-hidden">{", "}</span>}
        </span>
      </span>
    );
  }
  return (
    <span class="battery-item" data-battery={BatteryType[props.entry.type]}>
      {props.entry.icon()}
      <span class="s-visually-hidden">{translate(props.entry.name) + " "}</span>
      <span class={"battery-item__reading" + (reading.warning ? " battery-item__reading--warning" : "")}>
        {reading.warning && <LowBatteryGlyph />}
        <span class={"battery-item__value" + (reading.warning ? " battery-item__value--warning" : "")}>
          {reading.text}
        </span>
        {reading.warning && <span class="s-visually-hidden">{" " + inLanguage(lowName)}</span>}
        {!props.last && <span class="s-visually-hidden">{", "}</span>}
      </span>
    </span>
  );
}

/**
 * The batteries the model reports, right-aligned in the fixed order left, right, case, head.
 * The whole bar is one button that opens the battery dialog. Its name is what it shows, with
 * the words a reader needs added out of sight: "Device battery: Left 80%, Right 12% low battery".
 */
export function _SBatteryBar(props: { onTap: () => void }) {
  const types = deviceStatus.viewConfig.value.batteryTypes;
  const entries = batteryEntries.filter((e) => types.includes(e.type));
  return (
    <button
      type="button"
      class="battery-bar"
      aria-haspopup="dialog"
      onClick={(event) => {
        // The card around the bar connects on a tap; this tap is the bar's alone.
        event.stopPropagation();
        props.onTap();
      }}
    >
      <span class="s-visually-hidden">{translate("equip_battery") + ": "}</span>
      {entries.map((entry, index) => (
        <_SBatteryItem key={entry.type} entry={entry} last={index === entries.length - 1} />
      ))}
    </button>
  );
}
