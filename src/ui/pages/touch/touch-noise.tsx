import type { ComponentChild } from "preact";
import { AncType, SButtonStyle } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import {
  SButton,
  SButtonRow,
  SDialogSwitchBar,
  SDividerBlock,
  SDividerLine,
  SOptionItemByDialog,
  SOptionsBar,
  emptyPlaceholder,
} from "../../components";
import { ownText } from "../../components/own-texts";
import { useUiLayer } from "../../navigation/contexts";

const modeKeys: Record<AncType, string> = {
  [AncType.anc]: "state_anc_jz",
  [AncType.normal]: "state_anc_zc",
  [AncType.trans]: "state_anc_tt",
  [AncType.wind]: "state_anc_fz",
};

const names = (list: readonly AncType[]) => "[" + list.map((m) => AncType[m]).join(", ") + "]";

/** One mode of the working list: selected while the list holds it; a tap adds or removes it. */
function NoiseModeRow(props: { tag: string; mode: AncType }) {
  const selected = deviceStatus.touchNoiseList.value.includes(props.mode);
  return (
    <SDialogSwitchBar
      tag={props.tag}
      title={translate(modeKeys[props.mode])}
      subtitle=""
      closeOnTap={false}
      isSelected={selected}
      onTap={() => deviceStatus.changeTouchNoiseList(props.mode)}
    />
  );
}

/** Cancel drops the working list and sends nothing; Confirm sends it to the earbuds. */
function NoiseButtons(props: { tag: string }) {
  const layer = useUiLayer();
  return (
    <SButtonRow>
      <SButton
        width={Infinity}
        text={translate("equip_delete_cancel")}
        style={SButtonStyle.sub}
        onTap={() => {
          deviceStatus.touchNoiseList.clear();
          layer.closeDialog(props.tag);
        }}
      />
      <SButton
        width={Infinity}
        text={translate("equip_delete_accept")}
        style={SButtonStyle.main}
        onTap={() => {
          deviceStatus.changeTouchNoise();
          layer.closeDialog(props.tag);
        }}
      />
    </SButtonRow>
  );
}

/**
 * The row that chooses which noise modes a touch gesture cycles through. Opening it starts the
 * working list afresh from the earbuds' list; the dialog edits only the working list.
 */
export function TouchNoiseRow() {
  const offered = deviceStatus.viewConfig.value.touchNoiseTypes;
  const tag = translate("state_anc_touch_list");
  const mode = (m: AncType, key: string): ComponentChild =>
    offered.includes(m) ? <NoiseModeRow key={key} tag={tag} mode={m} /> : emptyPlaceholder();
  const open = () => {
    deviceStatus.touchNoiseList.assign(deviceStatus.touchNoise.peek());
    logger.i(
      "<TouchPage> 触控降噪列表 touchNoise: " +
        names(deviceStatus.touchNoise.peek()) +
        " touchNoiseList: " +
        names(deviceStatus.touchNoiseList.peek()),
    );
  };
  return (
    <SOptionsBar
      largeTitleGap
      optionItems={[
        <SOptionItemByDialog
          key="row"
          limitHeight={false}
          showIcon={false}
          showDivider={false}
          // The modes held before the earbuds told theirs are the app's defaults.
          showTrailing={!deviceStatus.reported.touchNoise.value}
          trailing={<span class="touch-gesture__action">{ownText("valueUnknown")}</span>}
          title={tag}
          tip={translate("anc_touch_list_dialog_tip")}
          onTap={open}
          optionItems={[
            mode(AncType.anc, "anc"),
            <SDividerLine key="d1" />,
            mode(AncType.normal, "normal"),
            <SDividerLine key="d2" />,
            mode(AncType.trans, "trans"),
            <SDividerLine key="d3" />,
            mode(AncType.wind, "wind"),
            <SDividerBlock key="block" />,
            <NoiseButtons key="buttons" tag={tag} />,
          ]}
        />,
      ]}
    />
  );
}
