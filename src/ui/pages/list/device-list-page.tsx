/*
 * Draws the saved entries held in `appConfig.deviceList` as tiles and lets the user connect,
 * delete or add one. The list is read again from local storage when the page initialises, and
 * until that read ends the page shows what the shared list already holds. A tile takes its label
 * from `deviceStatus` while it is drawn and passes a tap to `connectTo`. Its badge opens a dialog
 * in the UI layer, and only that dialog's accept button starts a deletion. Failures of reading and
 * deleting end in the log.
 */
import { ConnectStatus, SButtonStyle } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { permission } from "../../../connect/permission";
import { deviceStatus } from "../../../device/device-status";
import { appConfig } from "../../../shell/app-config";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { LocalStorage, type DeviceInfo } from "../../../shell/storage";
import {
  SAppBarIconButton,
  SAppBarWithBack,
  SButton,
  SButtonRow,
  SDialogMainBar,
  SPage,
  SPagesInit,
} from "../../components";
import { inLanguage } from "../../components/labels";
import { SIcons } from "../../icons";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { useUiLayer } from "../../navigation/contexts";
import type { UiLayer } from "../../navigation/ui-layer";
import { colors, u } from "../../units";
import { connectTo, DeviceGrid, DeviceTile, heightFromBottom, shownName } from "./device-tile";
import "./device-list-page.css";

/** Tag of the delete dialog. */
export const removeDeviceTag = "remove_device";

/**
 * Compares the identifiers without regard to case, so "AA:01" and "aa:01" are the same earbuds.
 * Nickname, type and colour play no part, so an entry still matches after it is renamed.
 */
function sameRadioId(a: DeviceInfo, b: DeviceInfo): boolean {
  return a.deviceId.toLowerCase() === b.deviceId.toLowerCase();
}

/** "Delete" for the badge's accessible name; the translation tables have no key for it. */
const deleteName = { en: "Delete", zhCN: "删除", zhTW: "刪除" } as const;

/** The connection label of a saved entry's tile; it follows every change of the device status. */
function connectionLabel(info: DeviceInfo): { text: string; current: boolean } {
  // Read ahead of the comparison, so a tile that is not the current one has also read the status
  // by the time it returns early.
  const status = deviceStatus.connectStatus.value;
  // The status belongs to the current earbuds alone. While A is connecting, the tile of B still
  // gets the plain connect label and no highlight.
  if (!sameRadioId(deviceStatus.deviceInfo.value, info))
    return { text: translate("equip_connect"), current: false };
  if (status === ConnectStatus.connected) return { text: translate("equip_connected"), current: true };
  if (status === ConnectStatus.connecting) return { text: translate("equip_connecting"), current: true };
  // The current earbuds in any other status look like the rest of the list: the connect label,
  // with `current` false.
  return { text: translate("equip_connect"), current: false };
}

/**
 * Deletes a saved entry. The current earbuds are let go first: their link would otherwise stay
 * open (and a reconnect they asked for would still come) for earbuds the list no longer holds.
 */
async function deleteSaved(info: DeviceInfo): Promise<void> {
  // Both steps share one `try`: when the disconnect rejects, the deletion is skipped and the entry
  // stays saved. The error is logged here, so a caller may drop the promise.
  try {
    // The comparison is made when the deletion runs, not when the dialog opened, as the current
    // earbuds may have changed in between. `peek()` reads the value without subscribing to it.
    if (sameRadioId(deviceStatus.deviceInfo.peek(), info)) await connectManager.disconnectDevice();
    await deviceStatus.deleteSavedDevice(info);
  } catch (error) {
    logger.e("<DeviceList> 删除失败: ", error);
  }
}

/**
 * Both buttons close the dialog by its tag, and the title shows which entry is meant. Dismissing
 * it with back deletes nothing.
 */
function openDeleteDialog(layer: UiLayer, info: DeviceInfo): void {
  void layer.showDialog(
    removeDeviceTag,
    () => (
      <SDialogMainBar
        limitHeight={false}
        showDivider={false}
        title={shownName(info)}
        tip=""
        optionItems={[
          <p key="text" class="s-text s-delete-dialog__text">
            {translate("equip_delete_text")}
          </p>,
          <SButtonRow key="buttons">
            <SButton
              width={Infinity}
              text={translate("equip_delete_cancel")}
              style={SButtonStyle.sub}
              onTap={() => layer.closeDialog(removeDeviceTag)}
            />
            <SButton
              width={Infinity}
              text={translate("equip_delete_accept")}
              style={SButtonStyle.main}
              onTap={() => {
                // The dialog closes before the deletion starts, so a slow disconnect does not hold
                // it open.
                layer.closeDialog(removeDeviceTag);
                void deleteSaved(info);
              }}
            />
          </SButtonRow>,
        ]}
      />
    ),
    { placement: "bottom", durationMs: 160, backDismissible: true },
  );
}

/**
 * The badge is handed over apart from `onTap`. `DeviceTile` ignores a tap on an entry that is not
 * connectable, yet such an entry can still be deleted.
 */
function ListTile(props: { info: DeviceInfo }) {
  const layer = useUiLayer();
  const { info } = props;
  // `label.current` drives both the accent colour and `aria-current`, so what is seen and what is
  // announced agree.
  const label = connectionLabel(info);
  return (
    <DeviceTile
      info={info}
      label={label.text}
      highlighted={label.current}
      current={label.current}
      onTap={() => connectTo(layer, info)}
      badge={
        <button
          type="button"
          class="s-device-tile__badge"
          aria-label={inLanguage(deleteName) + " " + shownName(info)}
          aria-haspopup="dialog"
          onClick={() => openDeleteDialog(layer, info)}
        >
          {SIcons.deviceDelete()}
        </button>
      }
    />
  );
}

async function reloadSavedList(): Promise<void> {
  try {
    // The read is awaited before `assign` is called, so a failed read leaves the list as it was.
    appConfig.deviceList.assign(await LocalStorage.instance.getDeviceList());
  } catch (error) {
    logger.e("<DeviceList> 读取设备列表失败: ", error);
  }
}

/** The saved earbuds as tiles: a tap connects, the badge deletes, "Add Device" opens the scan. */
export function SDeviceListPage(props: PageProps) {
  const layer = useUiLayer();
  // The tile keys below join identifier and index, so two entries with the identifier "a" become
  // "a#0" and "a#1" instead of clashing.
  const list = appConfig.deviceList.value;
  const addDevice = async () => {
    // The scan page opens only after the check answers with yes; otherwise the user stays on the
    // list.
    if (await permission.check(props.context)) layer.push(routeNames.deviceScan, "slideFromRight");
  };
  return (
    <SPage
      appBar={
        <SAppBarWithBack
          title={translate("equip_title")}
          showBack={false}
          actions={[
            <SAppBarIconButton
              key="info"
              label={translate("info_title")}
              icon={SIcons.appInfo()}
              onTap={() => layer.push(routeNames.appInfo, "slideFromRight")}
            />,
          ]}
        />
      }
    >
      <SPagesInit bouncing background={colors.primaryDark} padded onInit={() => void reloadSavedList()}>
        {list.length > 0 ? (
          <DeviceGrid class="s-device-list__grid">
            {list.map((info, index) => (
              <ListTile key={info.deviceId + "#" + index} info={info} />
            ))}
          </DeviceGrid>
        ) : (
          <div class="s-device-list__empty" style={{ height: u(750) }}>
            {SIcons.deviceEmpty()}
            <p class="s-text s-text--hint">{translate("list_empty")}</p>
          </div>
        )}
        <div style={{ height: u(3 * heightFromBottom), flex: "none" }} />
      </SPagesInit>
      <div class="s-bottom-action" style={{ bottom: `calc(var(--inset-bottom) + ${u(heightFromBottom)})` }}>
        <SButton
          width={650}
          text={translate("start_enter")}
          style={SButtonStyle.main}
          onTap={() => void addDevice()}
        />
      </div>
    </SPage>
  );
}
