/** An error the client caused; its message is safe to send back and to log. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

export const badRequest = (message: string) => new ClientError(400, message);
