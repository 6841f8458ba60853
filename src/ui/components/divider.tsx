import { u } from "../units";

/** A full-width strip `height` units high (60 when -1) with a rule in the divider colour across its middle. */
export function SDividerLine(props: { height?: number }) {
  const height = props.height === undefined || props.height === -1 ? 60 : props.height;
  return (
    <div class="s-divider-line" style={{ height: u(height) }} role="presentation">
      <span class="s-divider-line__rule" />
    </div>
  );
}

/** A full-width blank strip 30 units high. */
export function SDividerBlock() {
  return <div class="s-divider-block" style={{ height: u(30) }} role="presentation" />;
}
