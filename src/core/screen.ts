/**
 * A screen logic keeps what its screen shows and offers what its buttons do. It is built in two steps so
 * that its layout can wrap it (Vue's reactive()) before the creation steps run: replies that arrive
 * later then update the wrapped object the layout watches.
 */
export interface ScreenLogic {
  /** The creation steps of the screen. */
  created(): void;
  /** Runs on every entry, retained or not (only where a screen needs it). */
  entered?(): void;
  /** True when the logic was built on state that has since been replaced, and must be built again. */
  stale?(): boolean;
}

export function buildScreen<T extends ScreenLogic>(logic: T, wrap: (raw: T) => T = (raw) => raw): T {
  const screen = wrap(logic);
  screen.created();
  return screen;
}
