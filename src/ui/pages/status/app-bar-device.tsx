import "./status.css";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { SAppBarIconButton, SAppBarWithBack } from "../../components";
import { SIcons } from "../../icons";
import { useDialog, useUiLayer } from "../../navigation/contexts";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { moreName } from "./labels";

/** Tag of the title bar's pop-up menu. */
export const settingOptionsTag = "settingOptions";

/** The pop-up menu: Disconnect and Information. Each entry runs its action, then closes the menu. */
export function _DeviceMenuPop(props: { layer: UiLayer }) {
  const dialog = useDialog();
  const { layer } = props;
  const entry = (key: string, action: () => void) => (
    <button
      type="button"
      class="device-menu__item"
      role="menuitem"
      onClick={() => {
        action();
        layer.closeDialog(settingOptionsTag);
      }}
    >
      {translate(key)}
    </button>
  );
  return (
    <div class="device-menu">
      <h2 class="device-menu__title" id={dialog?.titleId}>
        {moreName()}
      </h2>
      <div role="menu" aria-labelledby={dialog?.titleId}>
        {entry("state_equip_disconnect", () => {
          connectManager
            .disconnectDevice()
            .catch((error: unknown) => logger.e("<DeviceStatus> 断开连接失败: ", error));
        })}
        <div class="device-menu__divider" role="separator" />
        {entry("info_title", () => layer.push(routeNames.appInfo, "slideFromRight"))}
      </div>
    </div>
  );
}

/**
 * The status page's title bar: the earbuds' name, the device-list button in place of the back
 * button, and the menu button at the right.
 */
export function SAppBarDevice() {
  const layer = useUiLayer();
  const openMenu = () =>
    void layer.showDialog(settingOptionsTag, () => <_DeviceMenuPop layer={layer} />, {
      // Hung at the top right, just below the title bar.
      placement: "anchored",
      animation: "fade",
      durationMs: 100,
      backdrop: "transparent",
      backDismissible: true,
    });
  return (
    <SAppBarWithBack
      title={deviceStatus.deviceName.value}
      showBack={false}
      leading={
        <SAppBarIconButton
          label={translate("equip_title")}
          icon={SIcons.deviceList()}
          onTap={() => layer.push(routeNames.deviceList, "slideFromLeft")}
        />
      }
      actions={[
        <SAppBarIconButton key="more" label={moreName()} icon={SIcons.moreInfo()} onTap={openMenu} />,
      ]}
    />
  );
}
