import type { BadgeFacility } from './definitions';

/** @capawesome/capacitor-badge, loaded the first time a badge is set. */
export function capacitorBadge(): BadgeFacility {
  return {
    async set(count) {
      const { Badge } = await import('@capawesome/capacitor-badge');
      await Badge.set({ count });
    },
  };
}
