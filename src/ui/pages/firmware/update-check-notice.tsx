import { ConnectStatus, SButtonStyle } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import type { OtaUpdateState } from "../../../ota/update-state";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { SButton } from "../../components";
import { useUiLayer } from "../../navigation/contexts";
import type { UiLayer } from "../../navigation/ui-layer";
import {
  restartingMessage,
  retryText,
  timeLeftText,
  verdictMessage,
  verifyingMessage,
} from "./update-check-messages";

const TAG = "<Firmware> ";
/** Width of the notice and its buttons, in design units (the page's button width). */
const WIDTH = 650;

/**
 * Connects the current earbuds again, tied to the app rather than to this page. A link that
 * still reads connected is closed first: asked for the same earbuds, the connection manager
 * would otherwise leave it as it is.
 */
export function reconnectCurrent(layer: UiLayer): void {
  const info = deviceStatus.deviceInfo.peek();
  const connect = () => connectManager.connectDevice(info, layer.rootContext);
  const linked = deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect;
  (linked ? connectManager.disconnectDevice().then(connect) : connect()).catch((error: unknown) =>
    logger.w(TAG + "重新连接失败: ", error),
  );
}

/**
 * What became of the update once the earbuds took the image: restarting (and read back), then
 * updated, not updated (with Retry), or not back (with what to do and Reconnect).
 */
export function UpdateCheckNotice(props: { state: OtaUpdateState; onRetry: () => void }) {
  const layer = useUiLayer();
  const check = props.state;
  if (check.phase !== "verdict") {
    return (
      <div class="ota-check ota-check--waiting" role="status" aria-live="polite">
        <span class="ota-check__spinner" aria-hidden="true" />
        <p class="ota-check__text">
          {check.phase === "verifying" ? verifyingMessage() : restartingMessage()}
        </p>
      </div>
    );
  }
  const text = verdictMessage(check.verdict, check.reported ?? "", check.to);
  if (check.verdict === "updated") {
    // Plain text: the way on is the Upgrade Complete button under it.
    return (
      <p class="ota-check-done" role="status" aria-live="polite">
        {text}
      </p>
    );
  }
  const disconnected = deviceStatus.connectStatus.value === ConnectStatus.disconnect;
  return (
    <div class="ota-check ota-check--failed" role="alert">
      <p class="ota-check__text">{text}</p>
      {check.verdict === "notTaken" && (
        <SButton width={WIDTH} text={retryText()} style={SButtonStyle.main} onTap={props.onRetry} />
      )}
      {check.verdict === "noReturn" && disconnected && (
        <SButton
          width={WIDTH}
          text={translate("component_reconnect")}
          style={SButtonStyle.main}
          onTap={() => reconnectCurrent(layer)}
        />
      )}
    </div>
  );
}

/** "About 6 min 40 s left" under the progress bar, while the image is sent. */
export function OtaTimeLeft(props: { ms: number | undefined }) {
  if (props.ms === undefined) return null;
  return <p class="ota-time-left">{timeLeftText(props.ms)}</p>;
}
