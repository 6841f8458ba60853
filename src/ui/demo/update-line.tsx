import { otaUpdate, percentText, type OtaUpdateState } from "../../ota/update-state";

// The app's firmware update as the demo panel tells it: the one state the firmware page and the
// phone's notification draw too, in plain English for the visitor, with the cause of a failure.

function seconds(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

/** One line for `state`. */
export function updateLine(state: OtaUpdateState): string {
  switch (state.phase) {
    case "idle":
      return "No update running.";
    case "preparing":
      return "Preparing: the server checks the image, the image downloads.";
    case "sending":
      return (
        `Sending ${percentText(state.percent)} %: packet ${state.packetsDone} of ${state.packetsTotal}, ` +
        `about ${seconds(state.timeLeftMs)} left.`
      );
    case "applying":
      return "Image accepted by the earbuds; applying it.";
    case "restarting":
      return `Earbuds restarting into ${state.to} (from ${state.from || "?"}).`;
    case "verifying":
      return `Earbuds back; reading their version (expecting ${state.to}).`;
    case "verdict":
      if (state.verdict === "updated") return `Verified: the earbuds run ${state.to}.`;
      if (state.verdict === "notTaken") return `Not taken: the earbuds still run ${state.reported ?? "?"}.`;
      return `The earbuds did not come back after the update to ${state.to}.`;
    case "failed":
      return `Stopped [${state.code}]: ${state.detail}.`;
  }
}

/** The update's state, redrawn as it changes. */
export function UpdateLine() {
  const state = otaUpdate.value;
  return (
    <p
      class={"demo-panel__update" + (state.phase === "failed" ? " demo-panel__update--failed" : "")}
      data-phase={state.phase}
    >
      {updateLine(state)}
    </p>
  );
}
