import type { CallEntry, LocationList } from '../core/deploymentcontent';
import type { ScreenLogic } from '../core/screen';
import type { callservice, locationservice } from './directories';

/** The telephone lines, each a card with its "tel:" links. */
export class call implements ScreenLogic {
  callDetails: CallEntry[] = [];

  constructor(private readonly callservice: callservice) {}

  created(): void {
    void this.callservice.apiGetcallDetails().then((list) => {
      this.callDetails = list;
    });
  }
}

/** The dialler link of a number, as written: the app never places the call itself. */
export function telLink(number: string): string {
  return `tel:${number}`;
}

/** The clinic addresses, one card per city. */
export class location implements ScreenLogic {
  Locations: Partial<LocationList> = {};

  constructor(private readonly locationservice: locationservice) {}

  created(): void {
    this.Locations = {};
    void this.locationservice.apiGetlocation().then((list) => {
      this.Locations = list;
    });
  }

  /** Per city, the address of every clinic entry through its types and areas, in list order. */
  get cityAddresses(): string[][] {
    return (this.Locations.CityList ?? []).map((city) =>
      (city.ClinicType ?? []).flatMap((type) =>
        (type.AreaList ?? []).flatMap((area) => (area.Details ?? []).map((entry) => entry.Address ?? '')),
      ),
    );
  }
}

/** The about screen: nothing runs; its text stands in the layout. */
export class aboutus implements ScreenLogic {
  created(): void {}
}
