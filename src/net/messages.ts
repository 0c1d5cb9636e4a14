import type { User } from '../core/state';
import type { Settings } from '../core/settings';
import type { Payload, RequestResult, apiCall } from './request';

export type Endpoint =
  | 'User/Create'
  | 'User/GetHeaders'
  | 'User/GetReportDetails'
  | 'Appointment/Create'
  | 'Notification/GetHealthTip';

/** The push identifiers stored by the push start-up, sent with a registration when present. */
export interface PushIdentifiers {
  GCM?: string;
  APN?: string;
}

/** What a booking flow puts into an appointment or home visit request. */
export interface AppointmentFields {
  Name?: string;
  Mobile?: string;
  AptDate?: string;
  AptTime?: string;
  Comments: string;
  Password?: string;
  Prescription: string[];
}

type WireSettings = Pick<Settings, 'apiHostURL' | 'apiRootUrl' | 'catalogueKey' | 'ProviderID' | 'AppID'>;

/** The API base joined to a path with exactly one "/" between them. */
export function endpointAddress(base: string, endpoint: Endpoint): string {
  return base.replace(/\/+$/, '') + '/' + endpoint;
}

export function catalogueAddress(root: string, key: string): string {
  return root.replace(/\/+$/, '') + '/api/items?apikey=' + key;
}

/** Every message the app exchanges with its two servers: addresses, members and their order. */
export class ServerApi {
  constructor(
    private readonly api: apiCall,
    private readonly settings: WireSettings,
  ) {}

  private post(endpoint: Endpoint, payload: Payload): RequestResult {
    return this.api.httpPOST(endpointAddress(this.settings.apiHostURL, endpoint), payload);
  }

  /** Carries the key already held, so registering again keeps the patient's account. */
  userCreate(user: User, push: PushIdentifiers): RequestResult {
    return this.post('User/Create', {
      FullName: user.FullName,
      Mobile: user.Mobile,
      UserName: user.Mobile,
      City: user.City,
      ProviderID: this.settings.ProviderID,
      AppID: this.settings.AppID,
      GCM: push.GCM,
      APN: push.APN,
      Password: user.Key,
    });
  }

  getHeaders(key: string | undefined): RequestResult {
    return this.post('User/GetHeaders', { Password: key, ProviderID: this.settings.ProviderID });
  }

  /** The identifiers travel as texts whatever type the header list gave them. */
  getReportDetails(
    key: string | undefined,
    uniqueID: string | number,
    headerID: string | number,
  ): RequestResult {
    return this.post('User/GetReportDetails', {
      Password: key,
      ProviderID: this.settings.ProviderID,
      UniqueID: String(uniqueID),
      HeaderID: String(headerID),
    });
  }

  /** The record a booking flow sends, with the laboratory's identifiers in their places. */
  appointmentMessage(fields: AppointmentFields): Payload {
    return {
      Name: fields.Name,
      Mobile: fields.Mobile,
      AptDate: fields.AptDate,
      AptTime: fields.AptTime,
      Comments: fields.Comments,
      Password: fields.Password,
      ProviderID: this.settings.ProviderID,
      AppID: this.settings.AppID,
      Prescription: [...fields.Prescription],
    };
  }

  appointmentCreate(message: Payload): RequestResult {
    return this.post('Appointment/Create', message);
  }

  healthTip(user: User): RequestResult {
    return this.post('Notification/GetHealthTip', {
      Mobile: user.Mobile,
      City: user.City,
      AppID: this.settings.AppID,
    });
  }

  catalogue(): RequestResult {
    return this.api.httpGET(catalogueAddress(this.settings.apiRootUrl, this.settings.catalogueKey));
  }
}
