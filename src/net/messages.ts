import {
  CATALOGUE_KEY_QUERY,
  CATALOGUE_PATH,
  IDEMPOTENCY_HEADER,
  MESSAGE_MEMBERS,
  type Endpoint,
  type Member,
} from '../../wire';
import type { User } from '../core/state';
import type { Settings } from '../core/settings';
import type { JsonValue, Payload, RequestResult, apiCall } from './request';

export type { Endpoint } from '../../wire';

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

type WireSettings = Pick<
  Settings,
  'apiHostURL' | 'apiRootUrl' | 'catalogueKey' | 'ProviderID' | 'AppID' | 'idempotencyKeys'
>;

/** The API base joined to a path with exactly one "/" between them. */
export function endpointAddress(base: string, endpoint: Endpoint): string {
  return base.replace(/\/+$/, '') + '/' + endpoint;
}

export function catalogueAddress(root: string, key: string): string {
  return root.replace(/\/+$/, '') + CATALOGUE_PATH + '?' + CATALOGUE_KEY_QUERY + '=' + key;
}

/** A value for every member of an endpoint's message; an undefined one is left out of the text. */
type Values<E extends Endpoint> = Record<Member<E>, JsonValue | undefined>;

/** The payload, its members in the order of the wire's MESSAGE_MEMBERS. */
function payloadOf<E extends Endpoint>(endpoint: E, values: Values<E>): Payload {
  const payload: Payload = {};
  const members: readonly Member<E>[] = MESSAGE_MEMBERS[endpoint];
  for (const name of members) payload[name] = values[name];
  return payload;
}

/** Every message the app exchanges with its two servers: addresses, members and their order. */
export class ServerApi {
  constructor(
    private readonly api: apiCall,
    private readonly settings: WireSettings,
  ) {}

  private post(
    endpoint: Endpoint,
    payload: Payload,
    headers?: Record<string, string>,
    quiet?: boolean,
  ): RequestResult {
    return this.api.httpPOST(endpointAddress(this.settings.apiHostURL, endpoint), payload, headers, quiet);
  }

  private send<E extends Endpoint>(endpoint: E, values: Values<E>, quiet?: boolean): RequestResult {
    return this.post(endpoint, payloadOf(endpoint, values), undefined, quiet);
  }

  /** Carries the key already held, so registering again keeps the patient's account. */
  userCreate(user: User, push: PushIdentifiers): RequestResult {
    return this.send('User/Create', {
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

  /** Quiet: asked in the background, with no overlay. */
  getHeaders(key: string | undefined, quiet?: boolean): RequestResult {
    return this.send('User/GetHeaders', { Password: key, ProviderID: this.settings.ProviderID }, quiet);
  }

  /** The identifiers travel as texts whatever type the header list gave them. */
  getReportDetails(
    key: string | undefined,
    uniqueID: string | number,
    headerID: string | number,
  ): RequestResult {
    return this.send('User/GetReportDetails', {
      Password: key,
      ProviderID: this.settings.ProviderID,
      UniqueID: String(uniqueID),
      HeaderID: String(headerID),
    });
  }

  /** The record a booking flow sends, with the laboratory's identifiers in their places. */
  appointmentMessage(fields: AppointmentFields): Payload {
    return payloadOf('Appointment/Create', {
      Name: fields.Name,
      Mobile: fields.Mobile,
      AptDate: fields.AptDate,
      AptTime: fields.AptTime,
      Comments: fields.Comments,
      Password: fields.Password,
      ProviderID: this.settings.ProviderID,
      AppID: this.settings.AppID,
      Prescription: [...fields.Prescription],
    });
  }

  /** The key names the booking attempt, so a retry is stored once; sent only where the build says so. */
  appointmentCreate(message: Payload, key?: string): RequestResult {
    const headers = key && this.settings.idempotencyKeys ? { [IDEMPOTENCY_HEADER]: key } : undefined;
    return this.post('Appointment/Create', message, headers);
  }

  healthTip(user: User): RequestResult {
    return this.send('Notification/GetHealthTip', {
      Mobile: user.Mobile,
      City: user.City,
      AppID: this.settings.AppID,
    });
  }

  catalogue(): RequestResult {
    return this.api.httpGET(catalogueAddress(this.settings.apiRootUrl, this.settings.catalogueKey));
  }
}
