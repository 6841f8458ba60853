import { deviceStatus } from "../../../device/device-status";
import { openTipsDialog } from "../../components/device";
import type { UiLayer } from "../../navigation/ui-layer";

/** Explains where the battery readings come from, and which models show no case reading. */
export function openBatteryDialog(layer: UiLayer): void {
  openTipsDialog(layer, "equip_battery", deviceStatus.viewConfig.peek().batteryTips);
}
