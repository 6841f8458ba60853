import "./status.css";
import { answerWatch } from "../../../connect/answer-watch";
import { deviceStatus } from "../../../device/device-status";
import { SAfterFirstFrame, SDividerBlock, SIsShowView, SPage, SPagesInit } from "../../components";
import { SDeviceEqBar, SDeviceMainBar, SDeviceNoiseBar } from "../../components/device";
import { useUiLayer } from "../../navigation/contexts";
import { colors } from "../../units";
import { SAppBarDevice } from "./app-bar-device";
import { openBatteryDialog } from "./battery-dialog";
import { reconnectCurrent } from "./link-feedback";
import { SLinkGate } from "./link-gate";
import { linkText } from "./link-texts";
import { CustomCard, FirmwareCard, OptionCard, SwitchCard } from "./option-cards";

/**
 * The home page of the current earbuds: picture, name, link state and batteries, every setting
 * changed in place, and the ways to the other device pages. It keeps nothing of its own: all
 * it shows is read from the device status, and which cards and rows exist is the model's
 * feature view. The cards after the noise and EQ cards, below the first screen of a phone, are
 * drawn just after the page's first frame while the page is still coming in (that frame is not
 * seen), so that frame costs only what the first screen shows.
 */
export function SDeviceStatusPage() {
  const layer = useUiLayer();
  const view = deviceStatus.viewConfig.value;
  return (
    <SPage appBar={<SAppBarDevice />}>
      <SPagesInit bouncing background={colors.primaryDark} padded>
        <SDeviceMainBar
          onBatteryTap={() => openBatteryDialog(layer)}
          silent={
            answerWatch.silent.value
              ? { label: linkText("notAnswering"), onReconnect: () => reconnectCurrent(layer) }
              : undefined
          }
        />
        <SDividerBlock />
        {/* Until the earbuds are connected nothing here is their own: the cards wait for them. */}
        <SLinkGate>
          <SIsShowView isShow={view.noiseTypes.length > 0} child={<SDeviceNoiseBar />} />
          <SIsShowView isShow={view.eqTypes.length > 0} child={<SDeviceEqBar />} />
          <SAfterFirstFrame>
            <SwitchCard />
            <OptionCard />
          </SAfterFirstFrame>
        </SLinkGate>
        <SAfterFirstFrame>
          <CustomCard />
          <FirmwareCard />
        </SAfterFirstFrame>
        <div class="status-page__end" aria-hidden="true" />
      </SPagesInit>
    </SPage>
  );
}
