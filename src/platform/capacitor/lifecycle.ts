import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycle, LifecycleState, Stream } from "../types";
import { PluginEventEmitter } from "./emitter";

/** The part of `@capacitor/app` the lifecycle uses. */
export type AppEventsApi = Pick<AppPlugin, "addListener">;

type Signal = "active" | "inactive" | "pause" | "resume";

/**
 * The app's lifecycle from `@capacitor/app`. The two platforms fire its events in different
 * orders (Android: pause, inactive on stop, active, resume; iOS: inactive, pause, resume,
 * active), so the states are kept as one sequence: leaving gives "inactive" then "paused",
 * coming back gives one "resumed".
 */
export class CapacitorLifecycle implements AppLifecycle {
  readonly states: Stream<LifecycleState>;
  private _state: LifecycleState = "resumed";

  constructor(app: AppEventsApi) {
    const states = new PluginEventEmitter<LifecycleState>((emitter) => {
      const on = (signal: Signal) => {
        for (const state of this._next(signal)) emitter.emit(state);
      };
      return Promise.all([
        app.addListener("appStateChange", ({ isActive }) => on(isActive ? "active" : "inactive")),
        app.addListener("pause", () => on("pause")),
        app.addListener("resume", () => on("resume")),
      ]);
    });
    this.states = states;
  }

  /** The states a signal moves through from the current one. */
  private _next(signal: Signal): LifecycleState[] {
    const moves: LifecycleState[] = [];
    const move = (state: LifecycleState) => {
      this._state = state;
      moves.push(state);
    };
    switch (signal) {
      case "inactive":
        if (this._state === "resumed") move("inactive");
        break;
      case "pause":
        if (this._state === "resumed") move("inactive");
        if (this._state !== "paused") move("paused");
        break;
      case "active":
      case "resume":
        if (this._state !== "resumed") move("resumed");
        break;
    }
    return moves;
  }
}
