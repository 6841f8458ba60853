import { ConnectStatus, SButtonStyle } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { inLanguage } from "../../../shell/language/local-text";
import { type EndedAway, keepRunning } from "../../background/keep-running";
import { backgroundTexts } from "../../background/texts";
import { SButton } from "../../components";
import { ownText } from "../../components/own-texts";
import { useUiLayer } from "../../navigation/contexts";
import { reconnectCurrent } from "./update-check-notice";

// What the firmware page says about the app leaving the screen during an update.

/** In the confirmation, before the phone asks: why the app wants to show notifications. */
export function WhyNotifications() {
  return (
    <span class="ota-why-notifications">
      <br />
      <br />
      {inLanguage(backgroundTexts.whyNotifications)}
    </span>
  );
}

/** While an update runs that nothing keeps going in the background: leaving the app stops it. */
export function StayInFrontNote() {
  if (keepRunning.updateCovered.value !== false) return null;
  return (
    <p class="ota-stay-note" role="note">
      {inLanguage(backgroundTexts.stayInFront)}
    </p>
  );
}

/** An update that stopped while the app was away, told on return, with a way to go again. */
export function AwayNotice(props: { away: EndedAway; onRetry: () => void }) {
  const layer = useUiLayer();
  const connected = deviceStatus.connectStatus.value === ConnectStatus.connected;
  const text =
    props.away.kept === "service"
      ? backgroundTexts.endedAway
      : props.away.kept === "nothing"
        ? backgroundTexts.endedAwayFrozen
        : backgroundTexts.endedAwaySuspended;
  return (
    <div class="ota-failure ota-away" role="alert">
      <p class="ota-failure__text">{inLanguage(text)}</p>
      {connected ? (
        <SButton width={650} text={ownText("retry")} style={SButtonStyle.main} onTap={props.onRetry} />
      ) : (
        deviceStatus.connectStatus.value === ConnectStatus.disconnect && (
          <SButton
            width={650}
            text={translate("component_reconnect")}
            style={SButtonStyle.main}
            onTap={() => reconnectCurrent(layer)}
          />
        )
      )}
    </div>
  );
}
