import type { CameraService, PhotoOptions, PhotoOutcome } from './definitions';

/** A camera for tests: answers from a queue and keeps every request. */
export class FakeCamera implements CameraService {
  readonly asked: PhotoOptions[] = [];
  constructor(public answers: PhotoOutcome[] = []) {}
  async getPhoto(options: PhotoOptions): Promise<PhotoOutcome> {
    this.asked.push(options);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
  private restoredHandler: ((outcome: PhotoOutcome) => void) | undefined;
  restoredPhoto(handler: (outcome: PhotoOutcome) => void): void {
    this.restoredHandler = handler;
  }
  /** Hands over a photo as the phone does when the system had ended the app while the camera was open. */
  restore(outcome: PhotoOutcome): void {
    this.restoredHandler?.(outcome);
  }
}
