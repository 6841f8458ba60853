import "./device.css";
import type { ComponentChild } from "preact";
import { EqType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import { SOptionsBar } from "../options";
import { SAwaitsValue } from "../unavailable";
import type { Segment } from "./segmented-bar";
import { SegmentedBar } from "./segmented-bar";
import { openTipsDialog } from "./tips-dialog";

interface EqEntry {
  readonly eq: EqType;
  readonly icon: () => ComponentChild;
  readonly activeIcon: () => ComponentChild;
  /** The tips paragraph; the light preset has none. */
  readonly tip?: string;
}

/** The presets in the order the bar shows them. */
const eqEntries: readonly EqEntry[] = [
  { eq: EqType.hifi, icon: SIcons.eqHifi, activeIcon: SIcons.eqHifiActive, tip: "tips_eq_1" },
  { eq: EqType.pop, icon: SIcons.eqPop, activeIcon: SIcons.eqPopActive, tip: "tips_eq_2" },
  { eq: EqType.rock, icon: SIcons.eqRock, activeIcon: SIcons.eqRockActive, tip: "tips_eq_3" },
  { eq: EqType.light, icon: SIcons.eqLight, activeIcon: SIcons.eqLightActive },
];

/** The highlight's content: the preset's text in bold and the indicator colour. */
export function _EqSlideBarItem(props: { eq: EqType }) {
  const entry = eqEntries.find((e) => e.eq === props.eq);
  return entry ? <span class="eq-item eq-item--active">{entry.activeIcon()}</span> : null;
}

/** The segmented control over the model's presets; a tap changes the preset. */
export function _EqChooseBar(props: { types: readonly EqType[] }) {
  const entries = eqEntries.filter((e) => props.types.includes(e.eq));
  const current = entries.findIndex((e) => e.eq === deviceStatus.eqType.value);
  const segments: Segment[] = entries.map((entry) => ({
    key: entry.eq,
    plain: <span class="eq-item">{entry.icon()}</span>,
    active: <_EqSlideBarItem eq={entry.eq} />,
    onTap: () => deviceStatus.changeEqType(entry.eq),
  }));
  return (
    <SegmentedBar
      class="eq-choose-bar"
      segments={segments}
      current={current}
      label={translate("state_eq_title")}
    />
  );
}

/** The EQ card: the preset control and its tips. */
export function SDeviceEqBar() {
  const layer = useUiLayer();
  const types = deviceStatus.viewConfig.value.eqTypes;
  const tips = eqEntries.filter((e) => types.includes(e.eq) && e.tip !== undefined).map((e) => e.tip!);
  return (
    <SOptionsBar
      title={translate("state_eq_title")}
      onInfo={() => openTipsDialog(layer, "state_eq_title", tips)}
      optionItems={[
        <SAwaitsValue key="presets" known={deviceStatus.reported.eqType.value}>
          <_EqChooseBar types={types} />
        </SAwaitsValue>,
      ]}
    />
  );
}
