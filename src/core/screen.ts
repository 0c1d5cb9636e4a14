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

/**
 * The logic a layout shows across its entries. A cached screen keeps its logic while the host retains
 * the page; an uncached one gets a new logic on every entry, also when the host re-shows a page it still
 * holds. `entered` runs on every entry either way.
 */
export class ScreenSlot<T extends ScreenLogic> {
  current: T;
  private firstEntry = true;

  /** `first`: a logic already built for this entry (the first screen of the run is built before it is drawn). */
  constructor(
    private readonly cached: boolean,
    private readonly build: () => T,
    first?: T,
  ) {
    this.current = first ?? build();
  }

  enter(): T {
    if (!this.firstEntry && (!this.cached || this.current.stale?.())) this.current = this.build();
    this.firstEntry = false;
    this.current.entered?.();
    return this.current;
  }
}
