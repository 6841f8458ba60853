import type { ComponentType } from "preact";
import type { PageHandle } from "./page-stack";

/** What every page component receives. */
export interface PageProps<A = unknown> {
  /** The page's own context: hand it to core calls, register closing actions on it. */
  context: PageHandle;
  /** Whatever the caller passed to `push` / `replaceAll` (undefined when nothing was passed). */
  args: A;
}

/** Route name → page component. */
export type RouteTable = Readonly<Record<string, ComponentType<PageProps>>>;

/**
 * Lets a page that expects arguments of its own type stand in the route table. The caller of
 * `push` is responsible for passing arguments of that type.
 */
export function asRoute<A>(page: ComponentType<PageProps<A>>): ComponentType<PageProps> {
  return page as unknown as ComponentType<PageProps>;
}
