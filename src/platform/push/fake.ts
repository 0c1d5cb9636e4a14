import type {
  AndroidHandlers,
  AudioPlayer,
  BadgeFacility,
  DialogFacility,
  DialogOptions,
  IosHandlers,
  PushService,
} from './definitions';

/** Records the registrations and lets a test play the push service's part. */
export class FakePushService implements PushService {
  android: { options: { senderID: string }; handlers: AndroidHandlers } | undefined;
  ios: { options: { badge: boolean; sound: boolean; alert: boolean }; handlers: IosHandlers } | undefined;

  registerAndroid(options: { senderID: string }, handlers: AndroidHandlers): void {
    this.android = { options, handlers };
  }

  registerIos(options: { badge: boolean; sound: boolean; alert: boolean }, handlers: IosHandlers): void {
    this.ios = { options, handlers };
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  constructor(private readonly log?: string[]) {}
  play(path: string) {
    this.played.push(path);
    this.log?.push(`sound:${path}`);
  }
}

export class FakeBadge implements BadgeFacility {
  readonly counts: number[] = [];
  constructor(private readonly log?: string[]) {}
  async set(count: number) {
    this.counts.push(count);
    this.log?.push(`badge:${count}`);
  }
}

export class FakeDialog implements DialogFacility {
  readonly shown: DialogOptions[] = [];
  constructor(private readonly log?: string[]) {}
  async alert(options: DialogOptions) {
    this.shown.push(options);
    this.log?.push(`alert:${options.message}`);
  }
}
