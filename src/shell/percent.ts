/**
 * A battery level as every screen and notification writes it: "14%", the same in the three
 * languages. Nothing may break inside it: a digit and the percent sign never part at a line end.
 */
export function percentText(level: number): string {
  return `${level}%`;
}
