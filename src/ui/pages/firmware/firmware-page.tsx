import "./firmware.css";
import { signal } from "@preact/signals";
import { useCallback, useRef, useState } from "preact/hooks";
import { api } from "../../../api/api";
import { ConnectStatus, OtaStatus, SButtonStyle } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { besOta } from "../../../ota/bes-ota";
import { otaVerifier } from "../../../ota/ota-verify";
import { otaStatusOf } from "../../../ota/update-publish";
import { percentText, type OtaUpdateState } from "../../../ota/update-state";
import { platform } from "../../../platform";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import type { PageContext } from "../../../shell/ui-port";
import { SAppBarWithBack, SButton, SDividerBlock, SOptionsBar, SPage, SPagesInit } from "../../components";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { colors } from "../../units";
import { ConfirmSheet } from "../find/confirm-sheet";
import { type ExplainedFailure, failureMessage, isExplained } from "./firmware-messages";
import { currentUpdate } from "./current-update";
import { ownText } from "../../components/own-texts";
import { checkingVersionText } from "./update-check-messages";
import { OtaTimeLeft, UpdateCheckNotice, reconnectCurrent } from "./update-check-notice";

const TAG = "<Firmware> ";
/** Width of every button of the page, in design units. */
export const otaButtonWidth = 650;
/** Shown as written in every language: the translation tables have no entry for it. */
export const completeToast = "升级完成，请耐心等待耳机重启";

/** Whether the earbuds are restarting after an update and their version is not known yet. */
function restarting(state: OtaUpdateState): boolean {
  return state.phase === "restarting" || state.phase === "verifying";
}

/**
 * Whether the server offers firmware newer than the earbuds'. Redraws with both versions. Not
 * while restarting earbuds are checked: the version on show may be the one from before.
 */
function updateAvailable(state: OtaUpdateState): boolean {
  // otaCheck reads the earbuds' version without subscribing; read it here so the caller redraws.
  void deviceStatus.firmwareVersion.value;
  return !restarting(state) && deviceStatus.otaCheck(deviceStatus.otaVersion.value);
}

function keepScreenOn(on: boolean): void {
  const lock = platform().wakeLock;
  (on ? lock.enable() : lock.disable()).catch((error: unknown) =>
    logger.w(TAG + (on ? "屏幕常亮开启失败: " : "屏幕常亮关闭失败: "), error),
  );
}

/**
 * Where the page's question to the server for the latest firmware stands: until it has answered,
 * or when it could not, the page cannot say the earbuds are up to date.
 */
const latestCheck = signal<"asking" | "answered" | "failed">("answered");
let latestAsks = 0;

function askLatest(): void {
  const ask = ++latestAsks;
  latestCheck.value = "asking";
  api
    .getEarVersionLatest(deviceStatus.deviceConfig.peek().code)
    .then((release) => {
      deviceStatus.setLatestFirmware(release);
      if (ask === latestAsks) latestCheck.value = "answered";
    })
    .catch((error: unknown) => {
      logger.w(TAG + "固件版本获取失败: ", error);
      if (ask === latestAsks) latestCheck.value = "failed";
    });
}

function opened(layer: UiLayer): void {
  besOta.isUpgrading = true;
  besOta.forgetFailure();
  // Reconnecting restarted earbuds must not depend on this page staying open.
  otaVerifier.appContext = layer.rootContext;
  keepScreenOn(true);
  // No update is offered until the server has answered.
  if (deviceStatus.otaVersion.peek() === "") deviceStatus.otaVersion.value = "-1";
  askLatest();
}

function closed(): void {
  besOta.isUpgrading = false;
  keepScreenOn(false);
  // A verdict is told once: on this page, or in a toast when it came while the page was closed.
  otaVerifier.dismiss();
}

/** Bumped by every start: the preparation of an earlier one ends without touching the page's state. */
let starts = 0;

/**
 * Prepares the update and, once the image is verified and the channel open, sets it going. The
 * engine publishes every step (preparing at once, then sending or failed); the page only draws.
 */
async function startUpgrade(context: PageContext): Promise<void> {
  const start = ++starts;
  const code = deviceStatus.deviceConfig.peek().code;
  let prepared = false;
  try {
    prepared = (await besOta.init(code, context)) && (await besOta.start());
  } catch (error) {
    logger.w(TAG + "升级准备失败: ", error);
  }
  if (start !== starts || !prepared) return;
  // From here each answer of the earbuds brings the next step; the engine ends it.
  besOta.getOtaProtocolVersion();
}

/** The sentence of the confirmation: which earbuds get which version. */
function ConfirmText() {
  return (
    <>
      {translate("ota_start_tip_1")}
      <span class="s-text--indicator">{" " + deviceStatus.deviceName.value + " "}</span>
      {translate("ota_start_tip_2")}
      <span class="s-text--indicator">{" " + deviceStatus.otaVersion.value + " "}</span>
      {translate("ota_start_tip_3")}
    </>
  );
}

function openConfirmation(layer: UiLayer, context: PageContext): void {
  const tag = translate("ota_start");
  const confirm = () => {
    layer.closeDialog(tag);
    void startUpgrade(context);
  };
  void layer.showDialog(
    tag,
    () => (
      <ConfirmSheet title={tag} onConfirm={confirm}>
        <ConfirmText />
      </ConfirmSheet>
    ),
    {
      placement: "bottom",
      backDismissible: true,
    },
  );
}

const nothing = (): void => undefined;

/** The share of the image sent so far, under the button while the image is sent. */
function OtaProgressBar(props: { percent: number }) {
  const text = percentText(props.percent);
  const percent = Number(text);
  return (
    <div
      class="ota-progress"
      role="progressbar"
      aria-label={translate("ota_state_updating")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={text + "%"}
    >
      <span class="ota-progress__fill" style={{ width: percent + "%" }} />
    </div>
  );
}

/** The page's button for the update status `status`; while sending, with the progress of `state`. */
function _OtaButton(props: { status: OtaStatus; state: OtaUpdateState; context: PageContext }) {
  const layer = useUiLayer();
  const { state } = props;
  switch (props.status) {
    case OtaStatus.none:
      return (
        <SButton
          width={otaButtonWidth}
          text={translate("ota_start")}
          style={SButtonStyle.main}
          onTap={() => openConfirmation(layer, props.context)}
        />
      );
    case OtaStatus.loading:
      return (
        <SButton
          width={otaButtonWidth}
          text={translate("ota_state_loading") + "..."}
          style={SButtonStyle.mainDisabled}
          onTap={nothing}
        />
      );
    case OtaStatus.updating: {
      // Applying: the whole image went out and was accepted.
      const percent = state.phase === "sending" ? state.percent : 100;
      return (
        <>
          <SButton
            width={otaButtonWidth}
            text={translate("ota_state_updating") + " " + percentText(percent)}
            style={SButtonStyle.mainDisabled}
            onTap={nothing}
          />
          <OtaProgressBar percent={percent} />
          <OtaTimeLeft ms={state.phase === "sending" ? state.timeLeftMs : undefined} />
        </>
      );
    }
    case OtaStatus.complete:
      return (
        <SButton
          width={otaButtonWidth}
          text={translate("ota_state_complete")}
          style={SButtonStyle.main}
          onTap={() => {
            layer.popUntil(routeNames.deviceStatus);
            layer.toast(translate(completeToast));
          }}
        />
      );
  }
}

/** Failures that a fresh link to the earbuds may mend. */
const linkFailures: ReadonlySet<ExplainedFailure> = new Set([
  "link-lost",
  "no-answer",
  "not-connected",
  "channel",
]);

function FailureNotice(props: { code: ExplainedFailure }) {
  const layer = useUiLayer();
  const status = deviceStatus.connectStatus.value;
  // A link "lost" while the earbuds still read connected was the serial update connection alone:
  // Start Upgrade opens it again, no fresh link is needed. Otherwise also while connected (silent
  // earbuds, a channel that would not open), a fresh link may mend it.
  const stillConnected = props.code === "link-lost" && status === ConnectStatus.connected;
  const offerReconnect =
    linkFailures.has(props.code) && status !== ConnectStatus.connecting && !stillConnected;
  // Connecting makes the status page current, which closes this page: the connection is tied to
  // the app instead, as the device list does.
  const reconnect = () => reconnectCurrent(layer);
  return (
    <div class="ota-failure" role="alert">
      <p class="ota-failure__text">{failureMessage(props.code, stillConnected)}</p>
      {offerReconnect && (
        <SButton
          width={otaButtonWidth}
          text={translate("component_reconnect")}
          style={SButtonStyle.main}
          onTap={reconnect}
        />
      )}
    </div>
  );
}

/** What the second line says when no newer firmware is offered. */
function NothingNewer() {
  const check = latestCheck.value;
  // Without the earbuds' own version nothing can be said about being up to date.
  if (deviceStatus.firmwareVersion.value === "") return <>{ownText("versionUnknown")}</>;
  if (check === "asking") return <>{ownText("versionChecking")}</>;
  if (check === "failed") return <>{ownText("versionCheckFailed")}</>;
  return <>{translate("ota_version_latest")}</>;
}

function VersionLines() {
  const state = currentUpdate();
  const available = updateAvailable(state);
  // While restarted earbuds are checked neither line would be true: their version is not known.
  const checking = restarting(state);
  // A Retry only where the line says the server could not be asked.
  const failed =
    !available && !checking && deviceStatus.firmwareVersion.value !== "" && latestCheck.value === "failed";
  return (
    <div class="ota-versions">
      <p class="ota-versions__current">
        {translate("ota_version")}
        {"："}
        {checking ? checkingVersionText() : deviceStatus.firmwareVersion.value}
      </p>
      {!checking && (
        <p class={"ota-versions__latest" + (available ? " ota-versions__latest--new" : "")}>
          {available ? translate("ota_version_new") + "：" + deviceStatus.otaVersion.value : <NothingNewer />}
        </p>
      )}
      {failed && (
        <div class="ota-versions__retry">
          <SButton
            width={otaButtonWidth}
            text={ownText("retry")}
            style={SButtonStyle.main}
            onTap={askLatest}
          />
        </div>
      )}
    </div>
  );
}

function UpdateCards() {
  if (!updateAvailable(currentUpdate())) return null;
  return (
    <div class="ota-cards">
      <SOptionsBar
        title={translate("ota_update_log")}
        largeTitleGap
        optionItems={[
          <p key="notes" class="s-text s-text--pre">
            {deviceStatus.otaVersionDescribe.value}
          </p>,
        ]}
      />
      <SOptionsBar
        title={translate("ota_tip")}
        largeTitleGap
        optionItems={[
          <p key="tips" class="s-text s-text--pre">
            {translate("ota_tip_context")}
          </p>,
        ]}
      />
    </div>
  );
}

/**
 * Reports the height of the element the returned ref is set on, now and whenever it changes;
 * 0 once it is gone.
 */
function useHeightOf(onHeight: (px: number) => void): (el: HTMLElement | null) => void {
  const observer = useRef<ResizeObserver | undefined>(undefined);
  return useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (el === null) {
      onHeight(0);
      return;
    }
    const measure = () => onHeight(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === "function") {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
    }
  }, []);
}

function OtaDock(props: { context: PageContext; onHeight: (px: number) => void }) {
  const dockRef = useHeightOf(props.onHeight);
  const state = currentUpdate();
  const available = updateAvailable(state);
  const status = otaStatusOf(state);
  const failure: ExplainedFailure | undefined =
    state.phase === "failed" && isExplained(state.code) ? state.code : undefined;
  const told = state.phase === "restarting" || state.phase === "verifying" || state.phase === "verdict";
  // Proven updated: Upgrade Complete, the way back to the status page. Retry in a failed
  // verdict's notice takes the place of Start Upgrade.
  const complete = state.phase === "verdict" && state.verdict === "updated";
  const button = complete || (available && !(state.phase === "verdict" && state.verdict === "notTaken"));
  if (!button && failure === undefined && !told) return null;
  return (
    <div class="ota-dock" ref={dockRef}>
      {told && <UpdateCheckNotice state={state} onRetry={() => void startUpgrade(props.context)} />}
      {failure !== undefined && <FailureNotice code={failure} />}
      {button && <_OtaButton status={status} state={state} context={props.context} />}
    </div>
  );
}

/**
 * The firmware-update page: the earbuds' and the server's firmware versions and, when the
 * server's is newer, the notes, the precautions and the button that runs the update and shows
 * how far it got. The screen stays on and update packets may be sent while the page is open.
 */
export function SDeviceOtaByBesPage(props: PageProps) {
  const layer = useUiLayer();
  // The dock floats over the end of the body, and grows with a notice over its button: the body
  // leaves room for all of it, so that nothing of the precautions lies under it.
  const [dockHeight, setDockHeight] = useState(0);
  const bodyEnd =
    dockHeight > 0
      ? { paddingBottom: `calc(var(--inset-bottom) + var(--u) * 136 + ${Math.ceil(dockHeight)}px)` }
      : undefined;
  return (
    <SPage appBar={<SAppBarWithBack title={translate("state_ota")} showBack actions={[]} />}>
      <SPagesInit
        bouncing
        background={colors.primaryDark}
        padded={false}
        onInit={() => opened(layer)}
        onDispose={closed}
      >
        <div class="ota-body" style={bodyEnd}>
          <div class="ota-picture">{SIcons.otaTip()}</div>
          <VersionLines />
          <SDividerBlock />
          <UpdateCards />
        </div>
      </SPagesInit>
      <OtaDock context={props.context} onHeight={setDockHeight} />
    </SPage>
  );
}
