import { registerPlugin } from "@capacitor/core";
import type { BluetoothClassicPlugin } from "./definitions";

const unavailable = () => import("./web").then((m) => new m.BluetoothClassicWeb());

/** Native on Android; on iOS and in browsers every call rejects as unavailable. */
export const BluetoothClassic = registerPlugin<BluetoothClassicPlugin>("BluetoothClassic", {
  web: unavailable,
  ios: unavailable,
});

export * from "./definitions";
