import { describe, expect, it } from 'vitest';
import { ScreenSlot, type ScreenLogic } from './screen';

class Probe implements ScreenLogic {
  static built = 0;
  readonly id = ++Probe.built;
  entries = 0;
  isStale = false;
  created() {}
  entered() {
    this.entries++;
  }
  stale() {
    return this.isStale;
  }
}

describe('screen slot', () => {
  it('builds a fresh logic on every entry of an uncached screen, the first entry included once', () => {
    const slot = new ScreenSlot(false, () => new Probe());
    const first = slot.enter();
    expect(slot.enter()).not.toBe(first);
    expect(slot.enter().entries).toBe(1);
  });

  it('keeps the logic of a cached screen, with its values, and still runs its entry hook each time', () => {
    const slot = new ScreenSlot(true, () => new Probe());
    const first = slot.enter();
    expect(slot.enter()).toBe(first);
    expect(first.entries).toBe(2);
  });

  it('rebuilds a cached logic whose state was replaced', () => {
    const slot = new ScreenSlot(true, () => new Probe());
    const first = slot.enter();
    first.isStale = true;
    expect(slot.enter()).not.toBe(first);
  });
});
