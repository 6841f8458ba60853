import type { ComponentChildren } from "preact";
import { ConnectStatus } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { SSettingsGate } from "../../components";
import { useUiLayer } from "../../navigation/contexts";
import { refuseWithoutLink } from "./link-feedback";

/**
 * Settings that need the earbuds: usable while they are connected, otherwise dimmed, and a tap
 * says why nothing happens. The link state is read here alone, so that a change of it redraws
 * the gate and the controls that show it, not the whole page around them.
 */
export function SLinkGate(props: { children: ComponentChildren }) {
  const layer = useUiLayer();
  const linked = deviceStatus.connectStatus.value === ConnectStatus.connected;
  return (
    <SSettingsGate available={linked} onRefused={() => refuseWithoutLink(layer)}>
      {props.children}
    </SSettingsGate>
  );
}
