import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { corvaneDevice } from "../../catalogue/devices";
import { SDeviceType } from "../../catalogue/enums";
import type { EarbudFaults } from "../../platform/sim/earbud";
import type { EarbudModel } from "../../platform/sim/earbuds";
import type { EarbudSnapshot, SimControl } from "../../platform/sim/sim-phone";
import { logger } from "../../shell/logger";
import { drainBattery, refuseAllPermissions, stopFindingTone } from "./actions";
import { serverFaultNames, serverFaults, setServerFaults, type ServerFault } from "./server-faults";
import "./panel.css";

// The demo's control drawer: a narrow tab at the screen's right edge opens it. It drives the simulated
// phone from the outside, as the world around a real phone would: earbuds coming and going,
// their own state changing, radios off, and faults.

const models: readonly EarbudModel[] = [
  SDeviceType.kelda,
  SDeviceType.mirel,
  SDeviceType.tovin,
  SDeviceType.quessa,
  SDeviceType.keldaUltra,
];

const toggles: readonly [keyof EarbudFaults, string][] = [
  ["refuseConnection", "Refuse connections"],
  ["slowConnection", "Slow connections"],
  ["loseNotifications", "Lose notifications"],
  ["failWrites", "Fail writes"],
  ["refuseBonding", "Refuse bonding"],
  ["setNotifyHangs", "Notifications never start"],
];

/** What happens when a keldaUltra restarts after applying an image. */
const restartToggles: readonly [keyof EarbudFaults, string][] = [
  ["updateDoesNotTake", "Update does not take (old version after restart)"],
  ["doesNotComeBack", "Does not come back after an update"],
];

function modelName(model: SDeviceType): string {
  return corvaneDevice[model]?.name ?? SDeviceType[model];
}

/** Redraws every `ms` while `on`, to follow the simulator (which announces no changes). */
function useTicker(on: boolean, ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((t) => t + 1), ms);
    return () => clearInterval(timer);
  }, [on, ms]);
}

function Section(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="demo-panel__section">
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label class="demo-panel__check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      {props.label}
    </label>
  );
}

function Button(props: { label: string; onClick: () => void; title?: string }) {
  return (
    <button type="button" class="demo-panel__button" title={props.title} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

function EarbudCard(props: { control: SimControl; earbud: EarbudSnapshot; refresh: () => void }) {
  const { control, earbud, refresh } = props;
  const id = earbud.remoteId;
  const live = control.earbud(id);
  const run = (action: () => void) => () => {
    try {
      action();
    } catch (error) {
      logger.w("<Demo> 操作失败: ", error);
    }
    refresh();
  };
  const { batteries } = earbud.state;
  const links = [
    earbud.bleConnected ? "BLE" : "",
    earbud.serialConnections > 0 ? `SPP×${earbud.serialConnections}` : "",
    earbud.a2dpConnected ? "A2DP" : "",
  ].filter((l) => l !== "");
  return (
    <article class="demo-panel__earbud" aria-label={`${modelName(earbud.model)} ${id}`}>
      <header>
        <strong>{modelName(earbud.model)}</strong>
        <code>{id}</code>
      </header>
      <p class="demo-panel__status">
        {earbud.on ? "" : "switched off · "}
        {links.length > 0 ? links.join(" · ") : "no link"} · L {batteries.left}% R {batteries.right}% · case{" "}
        {batteries.case}% · {earbud.framesReceived} frames
      </p>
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
        <Button label="Remove" onClick={run(() => control.removeEarbud(id))} />
      </div>
      <details>
        <summary>Faults</summary>
        <div class="demo-panel__faults">
          {[...toggles, ...(earbud.model === SDeviceType.keldaUltra ? restartToggles : [])].map(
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
            {earbud.model === SDeviceType.keldaUltra && (
              <>
                <Button
                  label="Fail update image check"
                  onClick={run(() => control.setUpdateFaults(id, { fail: { step: "imageCrc" } }))}
                />
                <Button label="Clear update faults" onClick={run(() => control.setUpdateFaults(id, {}))} />
              </>
            )}
          </div>
        </div>
      </details>
    </article>
  );
}

export function DemoPanel(props: { control: SimControl; initiallyOpen?: boolean }) {
  const { control } = props;
  const [open, setOpen] = useState(props.initiallyOpen ?? false);
  const [, setVersion] = useState(0);
  const [permissionsRefused, setPermissionsRefused] = useState(false);
  const [message, setMessage] = useState("");
  const refresh = () => setVersion((v) => v + 1);
  useTicker(open, 500);

  const add = (model: EarbudModel) => {
    try {
      control.addEarbud(model);
      setMessage("");
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error));
    }
    refresh();
  };
  const faults = serverFaults();
  const toggleServerFault = (fault: ServerFault, on: boolean) => {
    setServerFaults(on ? [...faults, fault] : faults.filter((f) => f !== fault));
    refresh();
  };

  return (
    <div class="demo-panel-root">
      <button
        type="button"
        class="demo-panel__toggle"
        aria-expanded={open ? "true" : "false"}
        aria-controls="corvane-demo-panel"
        aria-label="Simulator controls"
        title="Simulator controls"
        onClick={() => setOpen(!open)}
      >
        <span aria-hidden="true">{open ? "›" : "‹"}</span>
      </button>
      {open && (
        <aside
          id="corvane-demo-panel"
          class="demo-panel"
          aria-label="Simulator controls"
          onKeyDown={(e) => {
            // Escape closes the drawer and is not the app's back action.
            if (e.key !== "Escape") return;
            e.stopPropagation();
            setOpen(false);
          }}
        >
          <h1 class="demo-panel__title">Simulated phone</h1>
          <Section title="Phone">
            <Check
              label="Bluetooth on"
              checked={control.bluetoothOn}
              onChange={(on) => {
                control.setBluetooth(on);
                refresh();
              }}
            />
            <Check
              label="Location on"
              checked={control.locationOn}
              onChange={(on) => {
                control.setLocation(on);
                refresh();
              }}
            />
            <Check
              label="Refuse every permission"
              checked={permissionsRefused}
              onChange={(on) => {
                refuseAllPermissions(control, on);
                setPermissionsRefused(on);
              }}
            />
            <div class="demo-panel__row">
              <Button label="App to background" onClick={() => control.fireLifecycle("paused")} />
              <Button label="App to foreground" onClick={() => control.fireLifecycle("resumed")} />
            </div>
          </Section>
          <Section title="Add earbuds">
            <div class="demo-panel__row">
              {models.map((model) => (
                <Button key={model} label={modelName(model)} onClick={() => add(model)} />
              ))}
            </div>
            {message !== "" && (
              <p class="demo-panel__message" role="alert">
                {message}
              </p>
            )}
          </Section>
          <Section title={`Earbuds nearby (${control.earbuds.length})`}>
            {control.snapshot().map((earbud) => (
              <EarbudCard key={earbud.remoteId} control={control} earbud={earbud} refresh={refresh} />
            ))}
          </Section>
          <Section title="Server">
            {serverFaultNames.map((fault) => (
              <Check
                key={fault}
                label={fault}
                checked={faults.includes(fault)}
                onChange={(on) => toggleServerFault(fault, on)}
              />
            ))}
          </Section>
        </aside>
      )}
    </div>
  );
}
