import "./touch.css";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { ConnectStatus } from "../../../catalogue/enums";
import {
  SAppBarWithBack,
  SAwaitsValue,
  SOptionItemBySwitch,
  SOptionsBar,
  SPage,
  SPagesInit,
  SSettingsGate,
} from "../../components";
import { useUiLayer } from "../../navigation/contexts";
import { refuseWithoutLink } from "../status/link-feedback";
import { colors } from "../../units";
import { TouchNoiseRow } from "./touch-noise";
import { _TouchSwitchBar } from "./touch-switch-bar";

/** Touch control on or off, for models that can switch it. */
function TouchModeRow() {
  return (
    <SOptionsBar
      largeTitleGap
      optionItems={[
        // Off is the app's default until the earbuds tell theirs.
        <SAwaitsValue key="switch" known={deviceStatus.reported.touchMode.value}>
          <SOptionItemBySwitch
            showIcon={false}
            title={translate("state_touch")}
            subtitle={translate("state_touch_tip")}
            value={deviceStatus.touchMode.value}
            onTap={() => deviceStatus.changeTouchMode()}
          />
        </SAwaitsValue>,
      ]}
    />
  );
}

/**
 * The touch-control page: per side and gesture the action the earbuds perform, the touch
 * switch and the noise modes a touch cycles through, as far as the current model offers them.
 */
export function SDeviceTouchPage() {
  const layer = useUiLayer();
  const view = deviceStatus.viewConfig.value;
  // A link lost while this page is open leaves nothing here that is the earbuds' own.
  const linked = deviceStatus.connectStatus.value === ConnectStatus.connected;
  return (
    <SPage appBar={<SAppBarWithBack title={translate("touch_title")} showBack />}>
      <SPagesInit bouncing background={colors.primaryDark} padded={false}>
        <SSettingsGate available={linked} onRefused={() => refuseWithoutLink(layer)}>
          <_TouchSwitchBar />
          <div class="touch-cards">
            {view.showTouchSwitch && <TouchModeRow />}
            {view.touchNoiseTypes.length > 0 && <TouchNoiseRow />}
          </div>
        </SSettingsGate>
      </SPagesInit>
    </SPage>
  );
}
