import type { CameraService, PhotoOptions, PhotoOutcome } from './definitions';

/** A camera for tests: answers from a queue and keeps every request. */
export class FakeCamera implements CameraService {
  readonly asked: PhotoOptions[] = [];
  constructor(public answers: PhotoOutcome[] = []) {}
  async getPhoto(options: PhotoOptions): Promise<PhotoOutcome> {
    this.asked.push(options);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
}
