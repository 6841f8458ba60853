import "./status.css";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { SAppBarIconButton, SAppBarWithBack } from "../../components";
import { useEffect, useRef } from "preact/hooks";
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
  const menu = useRef<HTMLDivElement>(null);
  // Like any menu: it opens with its first entry focused, the arrow keys, Home and End move
  // between the entries, and Tab does not wander through them one by one.
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const to =
      event.key === "ArrowDown"
        ? (at + 1) % items.length
        : event.key === "ArrowUp"
          ? (at - 1 + items.length) % items.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? items.length - 1
              : -1;
    if (to < 0 || items.length === 0) return;
    event.preventDefault();
    items[to]!.focus();
  };
  const entry = (key: string, action: () => void, first: boolean) => (
    <button
      type="button"
      class="device-menu__item"
      role="menuitem"
      tabIndex={first ? 0 : -1}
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
      <div role="menu" aria-labelledby={dialog?.titleId} ref={menu} onKeyDown={onKeyDown}>
        {entry(
          "state_equip_disconnect",
          () => {
            connectManager
              .disconnectDevice()
              .catch((error: unknown) => logger.e("<DeviceStatus> 断开连接失败: ", error));
          },
          true,
        )}
        <div class="device-menu__divider" role="separator" />
        {entry("info_title", () => layer.push(routeNames.appInfo, "slideFromRight"), false)}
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
        <SAppBarIconButton
          key="more"
          label={moreName()}
          icon={SIcons.moreInfo()}
          onTap={openMenu}
          popup="menu"
          expanded={layer.dialogs.dialogs.some((d) => d.tag === settingOptionsTag && !d.closing)}
        />,
      ]}
    />
  );
}
