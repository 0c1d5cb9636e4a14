import type { CallEntry, LocationList } from '../core/deploymentcontent';

// The built-in lists answer like a server would, asynchronously but without a request or the overlay.
// They load with the screens that show them, not with the first screen; each answer is a fresh copy,
// so no screen can change the built-in list.
const content = () => import('../core/deploymentcontent');

export class callservice {
  async apiGetcallDetails(): Promise<CallEntry[]> {
    return structuredClone([...(await content()).callList]);
  }
}

export class locationservice {
  async apiGetlocation(): Promise<LocationList> {
    return structuredClone((await content()).locationList);
  }
}
