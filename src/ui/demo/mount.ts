/** Mounts the demo's control panel beside the app (simulated phone only). */
export function mountDemoPanel(): void {
  // The control panel is drawn here once it exists; until then the demo runs without it.
}
