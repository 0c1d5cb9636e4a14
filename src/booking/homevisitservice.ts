import type { ServerApi } from '../net/messages';
import type { Payload, RequestResult } from '../net/request';

/** The home visit flow's service; its requests go to the same endpoint as appointments. */
export class homevisitservice {
  constructor(private readonly server: ServerApi) {}

  apiappointment(message: Payload): RequestResult {
    return this.server.appointmentCreate(message);
  }
}
