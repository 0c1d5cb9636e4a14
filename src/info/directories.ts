import { callList, locationList, type CallEntry, type LocationList } from '../core/deployment';

// The built-in lists answer like a server would, asynchronously, but at once and without the overlay.
// Each answer is a fresh copy, so no screen can change the built-in list.

export class callservice {
  apiGetcallDetails(): Promise<CallEntry[]> {
    return Promise.resolve(structuredClone([...callList]));
  }
}

export class locationservice {
  apiGetlocation(): Promise<LocationList> {
    return Promise.resolve(structuredClone(locationList));
  }
}
