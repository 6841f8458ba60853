import { corvaneDevice } from "../../catalogue/devices";
import type { SDeviceType } from "../../catalogue/enums";
import { modelName as registeredName } from "../../catalogue/model-registry";
import { KeldaUltraEarbud } from "../../platform/sim/kelda-ultra-earbud";
import type { EarbudSnapshot, SimControl } from "../../platform/sim/sim-phone";
import { drainBattery, stopFindingTone } from "./actions";
import { Button, Check, runAction } from "./controls";
import { earbudFaultSwitches, restartFaultSwitches, updateFaultButtons } from "./fault-lists";
import { holdsAppLink } from "./scenes";

export function modelName(model: SDeviceType): string {
  return corvaneDevice[model]?.name ?? registeredName(model);
}

const batteryLabels: Readonly<Record<keyof EarbudSnapshot["state"]["batteries"], string>> = {
  left: "L",
  right: "R",
  case: "case",
  head: "headset",
};

/** The batteries the earbuds have, as they hold them: "L 80% · R 76% · case 64%", "headset 72%". */
export function batteryText(earbud: EarbudSnapshot): string {
  return earbud.batteryParts
    .map((part) => `${batteryLabels[part]} ${earbud.state.batteries[part]}%`)
    .join(" · ");
}

function linkText(earbud: EarbudSnapshot): string {
  const links = [
    earbud.bleConnected ? "BLE" : "",
    earbud.serialConnections > 0 ? `serial ×${earbud.serialConnections}` : "",
    earbud.a2dpConnected ? "audio" : "",
  ].filter((l) => l !== "");
  return links.length > 0 ? links.join(" · ") : "not connected";
}

/** One pair of earbuds nearby: what they hold, and what can happen to them from their side. */
export function EarbudCard(props: {
  control: SimControl;
  earbud: EarbudSnapshot;
  say: (text: string, failed: boolean) => void;
}) {
  const { control, earbud, say } = props;
  const id = earbud.remoteId;
  const live = control.earbud(id);
  const run = (action: () => string | void) => () => runAction(action, say);
  const name = modelName(earbud.model);
  return (
    <article
      class={"demo-panel__earbud" + (holdsAppLink(earbud) ? " demo-panel__earbud--linked" : "")}
      aria-label={`${name} ${id}`}
    >
      <header>
        <strong>{name}</strong>
        <span class="demo-panel__battery" aria-label={"Battery " + batteryText(earbud)}>
          {batteryText(earbud)}
        </span>
      </header>
      <p class="demo-panel__status">
        <code>{id}</code> · {earbud.on ? "" : "switched off · "}
        {linkText(earbud)} · {earbud.framesReceived} {earbud.framesReceived === 1 ? "frame" : "frames"}
      </p>
      <details>
        <summary>Actions and faults</summary>
        <div class="demo-panel__row">
          <Button label="A2DP connect" onClick={run(() => control.a2dpConnect(id))} />
          <Button label="A2DP disconnect" onClick={run(() => control.a2dpDisconnect(id))} />
          <Button
            label="Drain battery"
            title="Lower every battery by 10 %"
            onClick={run(() => drainBattery(control, id))}
          />
          <Button label="Stop finding tone" onClick={run(() => stopFindingTone(control, id))} />
          <Button label="Drop link" onClick={run(() => control.dropLinks(id))} />
          <Button
            label={earbud.on ? "Switch off" : "Switch on"}
            onClick={run(() => control.setPower(id, !earbud.on))}
          />
          <Button label="Remove" onClick={run(() => void control.removeEarbud(id))} />
        </div>
        <div class="demo-panel__faults">
          {[...earbudFaultSwitches, ...(live instanceof KeldaUltraEarbud ? restartFaultSwitches : [])].map(
            ([key, label]) => (
              <Check
                key={key}
                label={label}
                checked={live?.faults[key] === true}
                onChange={(on) => run(() => control.setFaults(id, { [key]: on }))()}
              />
            ),
          )}
          <Check
            label="Drop links after 5 s"
            checked={live?.faults.dropAfterMs !== undefined}
            onChange={(on) => run(() => control.setFaults(id, { dropAfterMs: on ? 5000 : undefined }))()}
          />
          <div class="demo-panel__row">
            <Button
              label={`Fail next 3 serial attempts (${live?.faults.failSerialAttempts ?? 0})`}
              onClick={run(() => control.setFaults(id, { failSerialAttempts: 3 }))}
            />
            <Button
              label={`Corrupt next answer (${live?.faults.corruptAnswers ?? 0})`}
              onClick={run(() =>
                control.setFaults(id, { corruptAnswers: (live?.faults.corruptAnswers ?? 0) + 1 }),
              )}
            />
            {live instanceof KeldaUltraEarbud &&
              updateFaultButtons.map(([label, faults]) => (
                <Button key={label} label={label} onClick={run(() => control.setUpdateFaults(id, faults))} />
              ))}
          </div>
        </div>
      </details>
    </article>
  );
}
