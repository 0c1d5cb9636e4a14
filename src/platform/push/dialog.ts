import { Capacitor } from '@capacitor/core';

export interface DialogOptions {
  title: string;
  message: string;
  buttonTitle: string;
}

/** A modal alert. Its texts are shown as plain text, never read as markup. */
export interface DialogFacility {
  alert(options: DialogOptions): Promise<void>;
}

/**
 * The phone's native dialog (@capacitor/dialog, loaded on first use); elsewhere the browser's plain
 * alert with the text alone.
 */
export function dialogFacility(): DialogFacility {
  return {
    async alert(options) {
      if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Dialog')) {
        const { Dialog } = await import('@capacitor/dialog');
        await Dialog.alert(options);
      } else {
        window.alert(options.message);
      }
    },
  };
}

export class FakeDialog implements DialogFacility {
  readonly shown: DialogOptions[] = [];
  constructor(private readonly log?: string[]) {}
  async alert(options: DialogOptions) {
    this.shown.push(options);
    this.log?.push(`alert:${options.message}`);
  }
}
