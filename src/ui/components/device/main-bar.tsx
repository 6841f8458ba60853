import "./device.css";
import { devicePicturePath } from "../../../catalogue/devices";
import { ConnectStatus } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { usePageContext } from "../../navigation/contexts";
import { assetUrl, u } from "../../units";
import { _SBatteryBar } from "./battery-bar";

/** The picture of the current model in colour `color`. */
export function _getDeviceIcon(color: number): string {
  return devicePicturePath(deviceStatus.deviceConfig.value.code, color, "icon.png");
}

const connectionKeys: Record<ConnectStatus, string> = {
  [ConnectStatus.disconnect]: "equip_connect",
  [ConnectStatus.connecting]: "equip_connecting",
  [ConnectStatus.connected]: "equip_connected",
};

/** Width × height of the head picture (the pictures are drawn 3 : 2). */
const pictureSize = [540, 360] as const;

/**
 * The head of the status page: the earbuds' picture, and a card with their name, the link
 * state and the batteries. A tap on the batteries runs `onBatteryTap`; a tap anywhere else
 * on the card asks for a connection to these earbuds, whatever the link state (the
 * connection manager leaves a link to the same earbuds as it is).
 */
export function SDeviceMainBar(props: {
  onBatteryTap: () => void;
  /** Connected earbuds that do not answer: the link state reads so and a tap connects again. */
  silent?: { label: string; onReconnect: () => void };
}) {
  const context = usePageContext();
  const name = deviceStatus.deviceName.value;
  const link = deviceStatus.connectStatus.value;
  const silent = link === ConnectStatus.connected ? props.silent : undefined;
  const status = silent ? silent.label : translate(connectionKeys[link]);
  const asksToTap = link === ConnectStatus.disconnect;
  const connect = () => {
    if (silent) {
      silent.onReconnect();
      return;
    }
    connectManager
      .connectDevice(deviceStatus.deviceInfo.peek(), context)
      .catch((error: unknown) => logger.e("<DeviceStatus> 连接失败: ", error));
  };
  return (
    <div class="device-main-bar">
      <img
        class="device-main-bar__picture"
        src={assetUrl(_getDeviceIcon(deviceStatus.deviceColor.value))}
        alt=""
        draggable={false}
        style={{ width: u(pictureSize[0]), height: u(pictureSize[1]) }}
      />
      {/* The card takes taps on its blank parts too; the keyboard reaches its two buttons. */}
      <div class="device-main-bar__card" onClick={connect}>
        <button
          type="button"
          class="device-main-bar__status"
          aria-busy={link === ConnectStatus.connecting ? "true" : undefined}
          onClick={(event) => {
            event.stopPropagation();
            connect();
          }}
        >
          <span class="device-main-bar__name">{name}</span>
          {/* Not connected, the link state is the way to connect: it looks like the button it is. */}
          <span
            class={"device-main-bar__connection" + (asksToTap ? " device-main-bar__connection--action" : "")}
            data-status={silent ? "silent" : ConnectStatus[link]}
            aria-live="polite"
          >
            {link === ConnectStatus.connecting && (
              <span class="device-main-bar__spinner" aria-hidden="true" />
            )}
            {status}
          </span>
          {silent && (
            <span class="device-main-bar__connection device-main-bar__connection--action">
              {translate("component_reconnect")}
            </span>
          )}
        </button>
        <_SBatteryBar onTap={props.onBatteryTap} />
      </div>
    </div>
  );
}
