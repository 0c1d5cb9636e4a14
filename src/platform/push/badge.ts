/** The number on the app icon. */
export interface BadgeFacility {
  set(count: number): Promise<void>;
}

/** @capawesome/capacitor-badge, loaded the first time a badge is set. */
export function capacitorBadge(): BadgeFacility {
  return {
    async set(count) {
      const { Badge } = await import('@capawesome/capacitor-badge');
      await Badge.set({ count });
    },
  };
}

export class FakeBadge implements BadgeFacility {
  readonly counts: number[] = [];
  constructor(private readonly log?: string[]) {}
  async set(count: number) {
    this.counts.push(count);
    this.log?.push(`badge:${count}`);
  }
}
