import "./device.css";
import type { ComponentChild } from "preact";
import { BatteryType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { SIcons } from "../../icons";

/** What a battery reading shows: "-" outside 1–100, else the percentage; low ones warn. */
export function batteryReading(value: number): { text: string; warning: boolean } {
  if (!(value >= 1 && value <= 100)) return { text: "-", warning: false };
  return { text: `${value}%`, warning: value < 30 };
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

/** One battery: its icon and its reading, which redraws when that battery's value changes. */
export function _SBatteryItem(props: { entry: BatteryEntry }) {
  const value = deviceStatus.batteryList[props.entry.index]?.value ?? 0;
  const reading = batteryReading(value);
  return (
    <span class="battery-item" data-battery={BatteryType[props.entry.type]}>
      {props.entry.icon()}
      <span class={"battery-item__value" + (reading.warning ? " battery-item__value--warning" : "")}>
        {reading.text}
      </span>
    </span>
  );
}

/**
 * The batteries the model reports, right-aligned in the fixed order left, right, case, head.
 * The whole bar is one button that opens the battery dialog.
 */
export function _SBatteryBar(props: { onTap: () => void }) {
  const types = deviceStatus.viewConfig.value.batteryTypes;
  const entries = batteryEntries.filter((e) => types.includes(e.type));
  const spoken = entries
    .map((e) => translate(e.name) + " " + batteryReading(deviceStatus.batteryList[e.index]?.value ?? 0).text)
    .join(", ");
  return (
    <button
      type="button"
      class="battery-bar"
      aria-label={translate("equip_battery") + (spoken ? ": " + spoken : "")}
      aria-haspopup="dialog"
      onClick={(event) => {
        // The card around the bar connects on a tap; this tap is the bar's alone.
        event.stopPropagation();
        props.onTap();
      }}
    >
      {entries.map((entry) => (
        <_SBatteryItem key={entry.type} entry={entry} />
      ))}
    </button>
  );
}
