import { useState } from "preact/hooks";
import { SButtonStyle } from "../../../catalogue/enums";
import { bleManager } from "../../../connect/ble-manager";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { SAppBarWithBack, SButton, SPage, SPagesInit } from "../../components";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { colors, u } from "../../units";
import { connectTo, DeviceGrid, DeviceTile, heightFromBottom } from "../list/device-tile";
import "./device-scan-page.css";

/** Size of the scan tip text, in design units. */
export const _tipFontSize = 30;

/** The scanning picture, turning clockwise once a second for as long as it is shown. */
export function _ScanningIcon() {
  return <span class="s-scanning-icon">{SIcons.scanScanning()}</span>;
}

/**
 * Scans while open and shows a tile per recognised pair; a tap connects (and so saves) them.
 * "Rescan" appears once the scan has ended by itself.
 */
export function SDeviceScanPage(_props: PageProps) {
  const layer = useUiLayer();
  // Between asking the stack to scan and its first "scanning" report there is no scan yet, but
  // the button should not flash up for that moment.
  const [starting, setStarting] = useState(false);
  const startScan = () => {
    setStarting(true);
    // A start failure is logged by the scanner; the page then offers "Rescan".
    bleManager
      .startScan()
      .catch(() => undefined)
      .finally(() => setStarting(false));
  };
  const scanning = deviceStatus.isScanning.value || starting;
  const found = bleManager.scanDevices.value;
  return (
    <SPage appBar={<SAppBarWithBack title={translate("scan_title")} showBack actions={[]} />}>
      <SPagesInit
        bouncing
        background={colors.primaryDark}
        padded
        onInit={startScan}
        onDispose={() => bleManager.stopScan()}
      >
        <div class="s-scan__tips">
          <_ScanningIcon />
          <p style={{ fontSize: u(_tipFontSize) }}>{translate("scan_tips")}</p>
        </div>
        <DeviceGrid>
          {found.map((info, index) => (
            <DeviceTile
              key={info.deviceId + "#" + index}
              info={info}
              label={translate("scan_connect")}
              onTap={() => connectTo(layer, info)}
            />
          ))}
        </DeviceGrid>
        <div style={{ height: u(3 * heightFromBottom), flex: "none" }} />
      </SPagesInit>
      {!scanning && (
        <div
          class="s-bottom-action"
          style={{ bottom: `calc(var(--inset-bottom) + ${u(heightFromBottom)})` }}
        >
          <SButton width={650} text={translate("scan_rescan")} style={SButtonStyle.main} onTap={startScan} />
        </div>
      )}
    </SPage>
  );
}
