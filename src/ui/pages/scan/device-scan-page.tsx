import { useEffect, useRef, useState } from "preact/hooks";
import { SButtonStyle } from "../../../catalogue/enums";
import { bleManager } from "../../../connect/ble-manager";
import { permission } from "../../../connect/permission";
import { deviceStatus } from "../../../device/device-status";
import { platform } from "../../../platform";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { SAppBarWithBack, SButton, SPage, SPagesInit } from "../../components";
import { inLanguage } from "../../components/labels";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { colors, u, ut } from "../../units";
import { connectTo, DeviceGrid, DeviceTile, heightFromBottom } from "../list/device-tile";
import "./device-scan-page.css";

/** Size of the scan tip text, in design units. */
export const _tipFontSize = 30;

/** Said when the phone refused to start a scan although Bluetooth is on. */
const scanFailed = {
  en: "The scan could not start. Please try again",
  zhCN: "无法开始扫描，请重试",
  zhTW: "無法開始掃描，請重試",
} as const;

/** Why a scan that has ended found nothing, when it was not simply that nothing was near. */
type ScanProblem = "bluetoothOff" | "startFailed";

/** The scanning picture: it turns clockwise once a second while `turning`, and stands still otherwise. */
export function _ScanningIcon(props: { turning?: boolean }) {
  const turning = props.turning ?? true;
  return (
    <span class={"s-scanning-icon" + (turning ? " s-scanning-icon--turning" : "")} aria-hidden="true">
      {SIcons.scanScanning()}
    </span>
  );
}

async function bluetoothIsOn(): Promise<boolean> {
  try {
    return (await platform().ble.adapterState()) === "on";
  } catch (error) {
    logger.w("<Scan> 读取蓝牙状态失败: ", error);
    return false;
  }
}

/** What the page says in place of tiles when a scan has ended without any. */
function ScanOutcome(props: { problem: ScanProblem | undefined }) {
  if (props.problem === "bluetoothOff") {
    return (
      <div class="s-scan__outcome" role="status">
        {SIcons.permissionTipBle()}
        <p class="s-text">{translate("permission_ble_not")}</p>
        <p class="s-text s-text--small s-text--hint">{translate("permission_ble_not_tip")}</p>
      </div>
    );
  }
  return (
    <div class="s-scan__outcome" role="status">
      {SIcons.deviceEmpty()}
      <p class="s-text s-text--hint">
        {props.problem === "startFailed" ? inLanguage(scanFailed) : translate("scan_no_result")}
      </p>
    </div>
  );
}

/**
 * Scans while open and shows a tile per recognised pair; a tap connects (and so saves) them.
 * Once the scan has ended the page offers "Rescan" and, when nothing was found, says why:
 * nothing near, Bluetooth off (Rescan then offers to switch it on first), or a scan the phone
 * would not start.
 */
export function SDeviceScanPage(props: PageProps) {
  const layer = useUiLayer();
  // Between asking the stack to scan and its first "scanning" report there is no scan yet, but
  // the button should not flash up for that moment.
  const [starting, setStarting] = useState(false);
  const [problem, setProblem] = useState<ScanProblem | undefined>(undefined);
  const startScan = () => {
    setStarting(true);
    setProblem(undefined);
    bleManager
      .startScan()
      .catch(async () => setProblem((await bluetoothIsOn()) ? "startFailed" : "bluetoothOff"))
      .finally(() => setStarting(false));
  };
  const rescan = async () => {
    // Bluetooth off: offer to switch it on before trying again.
    if (problem === "bluetoothOff" && !(await bluetoothIsOn()) && !(await permission.check(props.context)))
      return;
    startScan();
  };
  const scanning = deviceStatus.isScanning.value || starting;
  const found = bleManager.scanDevices.value;

  // A scan that ends because Bluetooth went off says so, like one that could not start.
  const wasScanning = useRef(false);
  useEffect(() => {
    const ended = wasScanning.current && !deviceStatus.isScanning.peek();
    wasScanning.current = deviceStatus.isScanning.peek();
    if (!ended) return;
    void bluetoothIsOn().then((on) => {
      if (!on) setProblem("bluetoothOff");
    });
  }, [deviceStatus.isScanning.value]);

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
          <_ScanningIcon turning={scanning} />
          <p style={{ fontSize: ut(_tipFontSize) }}>{translate("scan_tips")}</p>
        </div>
        {!scanning && (found.length === 0 || problem === "bluetoothOff") && <ScanOutcome problem={problem} />}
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
        <div class="s-bottom-action" style={{ bottom: `calc(var(--inset-bottom) + ${u(heightFromBottom)})` }}>
          <SButton
            width={650}
            text={translate("scan_rescan")}
            style={SButtonStyle.main}
            onTap={() => void rescan()}
          />
        </div>
      )}
    </SPage>
  );
}
