/** The toast's box: dark, translucent, rounded, near the bottom, light text centred. */
export function RToastItem(props: { message: string }) {
  return <div class="r-toast">{props.message}</div>;
}
