/** The keyboard's accessory bar, above it on iOS; the app has no use for it. */
export interface KeyboardFacility {
  hideAccessoryBar(): Promise<void>;
}

export interface StatusBarFacility {
  setDefaultStyle(): Promise<void>;
}

/** What only a phone has: each is absent where the device lacks it, and in a browser. */
export interface DeviceFacilities {
  keyboard?: KeyboardFacility;
  statusBar?: StatusBarFacility;
}
