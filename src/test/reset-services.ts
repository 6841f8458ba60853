import { resetDeviceTable } from "../catalogue/devices";
import { answerWatch } from "../connect/answer-watch";
import { bleManager } from "../connect/ble-manager";
import { btManager } from "../connect/bt-manager";
import { connectManager } from "../connect/connect-manager";
import { linkSession } from "../connect/link-session";
import { monitorManager } from "../connect/monitor";
import { batteryCare } from "../device/battery-care";
import { deviceStatus } from "../device/device-status";
import { besOta } from "../ota/bes-ota";
import { otaVerifier } from "../ota/ota-verify";
import { appConfig } from "../shell/app-config";
import { connectionLog } from "../shell/connection-log";
import { resetConfig } from "../shell/config";
import { setLocale } from "../shell/language";
import { LocalStorage } from "../shell/storage";
import { setUiPort } from "../shell/ui-port";

/** A service that can go back to the state it has when the app starts. */
interface Restartable {
  toStartState(): void;
}

// Every service with state of its own. The others (permission, api, crcLib, utils, languageUtil,
// themes) keep none. A service that gains state adds it to its own `toStartState`.
const services: readonly Restartable[] = [
  otaVerifier,
  besOta,
  connectManager,
  linkSession,
  answerWatch,
  bleManager,
  btManager,
  monitorManager,
  deviceStatus,
  batteryCare,
  appConfig,
  connectionLog,
  LocalStorage.instance,
];

/**
 * Puts the core back as it is when the app starts: every service, the configured values, the
 * locale, the model table and the UI port. The wiring of start-up stays. Close the links and let
 * the timers run out first: this drops what the services hold without telling the radio.
 */
export function resetServices(): void {
  for (const service of services) service.toStartState();
  resetConfig();
  setLocale(undefined);
  resetDeviceTable();
  setUiPort(undefined);
}
