/**
 * The toast's box: dark, translucent, rounded, near the bottom, light text centred. Line breaks in
 * `message` are kept (`.r-toast` wraps with white-space: pre-line): "…尝试", then "[Error Code] 03".
 */
export function RToastItem(props: { message: string }) {
  return <div class="r-toast">{props.message}</div>;
}
