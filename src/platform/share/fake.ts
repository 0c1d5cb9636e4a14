import type { FileSharer, SharedFile, ShareOutcome } from './definitions';

/** A share sheet for tests: keeps every file and answers as told. */
export class FakeSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}
  async share(file: SharedFile): Promise<ShareOutcome> {
    this.shared.push(file);
    return this.outcome;
  }
}
