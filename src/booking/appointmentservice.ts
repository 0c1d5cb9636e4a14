import type { ServerApi } from '../net/messages';
import type { Payload, RequestResult } from '../net/request';

/** The appointment flow's service; sends the request record the flow built, unchanged. */
export class appointmentservice {
  constructor(private readonly server: ServerApi) {}

  apiappointment(message: Payload): RequestResult {
    return this.server.appointmentCreate(message);
  }
}
