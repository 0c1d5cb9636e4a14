/** An error the client caused; its message is safe to send back and to log. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: the seconds until the client may try again. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

export const badRequest = (message: string) => new ClientError(400, message);

/**
 * A well-formed, authenticated message whose content the laboratory declines.
 * The app shows a message only for a 2xx reply, so this one is answered 200
 * with success false; any other status reaches the patient as silence.
 */
class Refusal extends ClientError {
  constructor(message: string) {
    super(200, message);
    this.name = 'Refusal';
  }
}

/** A refusal the patient gets to read, for a message that is well framed and authenticated. */
export const refused = (message: string) => new Refusal(message);

/**
 * Runs the content checks of a message whose framing has already passed:
 * whatever they refuse becomes a Refusal the patient gets to read.
 */
export async function refusingContent<T>(check: () => T | Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (err) {
    if (err instanceof ClientError && !(err instanceof Refusal)) throw new Refusal(err.message);
    throw err;
  }
}
