import type { ComponentChild } from "preact";
import { AudioType, OtaType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import {
  emptyPlaceholder,
  SDialogSwitchBar,
  SOptionItemByCommand,
  SOptionItemByDialog,
  SOptionItemBySwitch,
  SAwaitsValue,
  SOptionsBar,
} from "../../components";
import { SDeviceDingBar } from "../../components/device";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import { routeNames } from "../../navigation/route-names";
import { SLinkGate } from "./link-gate";

/** The codecs in the order the high-quality-audio dialog lists them, with their labels. */
export const codecLabels: readonly (readonly [AudioType, string])[] = [
  [AudioType.normal, "state_quality_normal"],
  [AudioType.ldac, "state_quality_ldac"],
  [AudioType.lhdc, "state_quality_lhdc"],
  [AudioType.ldacLhdc, "state_quality_ldac_lhdc"],
  [AudioType.lc3, "state_quality_lc3"],
];

/** Game mode, dual-device connection and wear detection, as far as the model has them. */
export function SwitchCard() {
  const view = deviceStatus.viewConfig.value;
  const reported = deviceStatus.reported;
  const row = (
    shown: boolean,
    key: string,
    icon: () => ComponentChild,
    known: boolean,
    value: boolean,
    tap: () => void,
  ) =>
    shown ? (
      <SAwaitsValue key={key} known={known}>
        <SOptionItemBySwitch
          showIcon
          icon={icon()}
          title={translate(key)}
          subtitle=""
          value={value}
          onTap={tap}
        />
      </SAwaitsValue>
    ) : (
      emptyPlaceholder()
    );
  return (
    <SOptionsBar
      showDivider
      optionItems={[
        row(
          view.showGame,
          "state_game",
          SIcons.optionGame,
          reported.gameMode.value,
          deviceStatus.gameMode.value,
          () => deviceStatus.changeGameMode(),
        ),
        // The dual-device row has no icon of its own and borrows the prompt-tone one.
        row(
          view.showDual,
          "state_dual",
          SIcons.optionDing,
          reported.dualMode.value,
          deviceStatus.dualMode.value,
          () => deviceStatus.changeDualMode(),
        ),
        row(
          view.showInEar,
          "state_check",
          SIcons.optionInEar,
          reported.inEarMode.value,
          deviceStatus.inEarMode.value,
          () => deviceStatus.changeInEarMode(),
        ),
      ]}
    />
  );
}

/** The codec choice of the high-quality-audio row's dialog. */
function AudioRow() {
  const title = translate("state_quality_title");
  const types = deviceStatus.viewConfig.value.audioTypes;
  const mode = deviceStatus.audioMode.value;
  // No codec reads as the earbuds' until they told theirs (or the owner picked one).
  const known = deviceStatus.reported.audioMode.value;
  return (
    <SOptionItemByDialog
      icon={SIcons.optionAudio()}
      title={title}
      tip={translate("ldac_dialog_tip")}
      optionItems={codecLabels
        .filter(([codec]) => types.includes(codec))
        .map(([codec, key]) => (
          <SDialogSwitchBar
            key={key}
            tag={title}
            title={translate(key)}
            isSelected={known && mode === codec}
            closeOnTap
            onTap={() => deviceStatus.changeAudioMode(codec)}
          />
        ))}
    />
  );
}

/** High-quality audio, prompt-tone level and find-earbuds, as far as the model has them. */
export function OptionCard() {
  const layer = useUiLayer();
  const view = deviceStatus.viewConfig.value;
  return (
    <SOptionsBar
      showDivider
      optionItems={[
        view.audioTypes.length > 0 ? <AudioRow key="audio" /> : emptyPlaceholder(),
        view.showDing ? (
          <SOptionItemByDialog
            key="ding"
            icon={SIcons.optionDing()}
            title={translate("state_ding")}
            tip={translate("ding_dialog_tip")}
            optionItems={[<SDeviceDingBar key="slider" />]}
          />
        ) : (
          emptyPlaceholder()
        ),
        view.showFind ? (
          <SOptionItemByCommand
            key="find"
            showIcon
            icon={SIcons.optionFind()}
            title={translate("state_find")}
            onTap={() => layer.push(routeNames.deviceFind, "slideFromRight")}
          />
        ) : (
          emptyPlaceholder()
        ),
      ]}
    />
  );
}

/**
 * The ways to the touch-control and personalisation pages. Touch control needs the earbuds;
 * nickname, colour and theme are the app's own and stay open without them.
 */
export function CustomCard() {
  const layer = useUiLayer();
  return (
    <SOptionsBar
      title={translate("state_custom_title")}
      showDivider
      largeTitleGap
      optionItems={[
        <SLinkGate key="touch">
          <SOptionItemByCommand
            showIcon
            icon={SIcons.optionTouch()}
            title={translate("touch_title")}
            onTap={() => layer.push(routeNames.deviceTouch, "slideFromRight")}
          />
        </SLinkGate>,
        <SOptionItemByCommand
          key="custom"
          showIcon
          icon={SIcons.optionCustom()}
          title={translate("state_custom")}
          onTap={() => layer.push(routeNames.deviceCustom, "slideFromRight")}
        />,
      ]}
    />
  );
}

/** The firmware row, for models that can be updated. */
export function FirmwareCard() {
  const layer = useUiLayer();
  const otaType = deviceStatus.viewConfig.value.otaType;
  if (otaType === OtaType.none) return null;
  return (
    <SOptionsBar
      optionItems={[
        <SOptionItemByCommand
          key="ota"
          showIcon
          icon={SIcons.optionOta()}
          title={translate("state_ota")}
          onTap={() => {
            // Only the BES protocol has an update page.
            if (otaType === OtaType.bes) layer.push(routeNames.deviceOta, "slideFromRight");
          }}
        />,
      ]}
    />
  );
}
