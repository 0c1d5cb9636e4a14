import type { HitCount, Storage } from './storage/types';

/** Counts hits under a key in fixed windows: the first hit opens a window of windowMs. */
export interface HitCounter {
  countHit(key: string, windowMs: number): Promise<HitCount>;
}

/**
 * Counters past which the oldest are dropped, so a client with very many addresses cannot
 * fill the memory; dropping one only forgets what that address had used.
 */
const MEMORY_COUNTERS_MAX = 100_000;

/** One process's counters, for a storage that only this process uses. */
export class MemoryCounter implements HitCounter {
  private readonly windows = new Map<string, { hits: number; resetsAt: number }>();

  async countHit(key: string, windowMs: number): Promise<HitCount> {
    const now = Date.now();
    let window = this.windows.get(key);
    if (window === undefined || window.resetsAt <= now) {
      // Taken out and put back, so the map's order stays the order the windows opened in.
      this.windows.delete(key);
      if (this.windows.size >= MEMORY_COUNTERS_MAX) this.makeRoom(now);
      window = { hits: 0, resetsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.hits++;
    return { current: window.hits, ttl: window.resetsAt - now };
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) if (window.resetsAt <= now) this.windows.delete(key);
    // Still full: the oldest tenth goes.
    let drop = this.windows.size - Math.floor(MEMORY_COUNTERS_MAX * 0.9);
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The storage's own counters where it has them (PostgreSQL, shared by every process on the
 * database), else counters in this process.
 */
export function hitCounter(storage: Storage): HitCounter {
  const countHit = storage.countHit?.bind(storage);
  return countHit ? { countHit } : new MemoryCounter();
}
