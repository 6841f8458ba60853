import { SDeviceType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { openTipsDialog } from "../../components/device";
import type { UiLayer } from "../../navigation/ui-layer";

/** The paragraphs of the battery dialog for model `type`. */
export function batteryTips(type: SDeviceType): string[] {
  const tips = ["tips_power_1"];
  if (type === SDeviceType.mirel) tips.push("tips_power_2");
  if (type === SDeviceType.tovin) tips.push("tips_power_3");
  return tips;
}

/** Explains where the battery readings come from, and which models show no case reading. */
export function openBatteryDialog(layer: UiLayer): void {
  openTipsDialog(layer, "equip_battery", batteryTips(deviceStatus.deviceInfo.peek().type));
}
