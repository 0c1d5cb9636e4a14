import { connect, type Socket } from 'node:net';

/** A connection driven by hand, for what fetch cannot do: send half a request, or stall. */
export interface RawConnection {
  socket: Socket;
  /** When the connection opened, by performance.now(). */
  openedAt: number;
  /** Resolves when the server has closed the connection, with when (performance.now()). */
  closed: Promise<number>;
  isClosed(): boolean;
  /** The first reply, once it has come whole. */
  reply(): Promise<RawReply>;
}

export interface RawReply {
  status: number;
  head: string;
  json: unknown;
}

export function openRaw(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let isClosed = false;
    let whenData: () => void = () => undefined;
    const closed = new Promise<number>((done) => {
      socket.once('close', () => {
        isClosed = true;
        whenData();
        done(performance.now());
      });
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      whenData();
    });
    // A server that cuts the connection while the test still writes resets it; `closed` tells.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve({
        socket,
        openedAt: performance.now(),
        closed,
        isClosed: () => isClosed,
        reply: () =>
          new Promise<RawReply>((done, fail) => {
            const look = () => {
              const end = received.indexOf('\r\n\r\n');
              if (end >= 0) {
                const head = received.subarray(0, end).toString('latin1');
                const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
                if (received.length >= end + 4 + length) {
                  const body = received.subarray(end + 4, end + 4 + length).toString('utf8');
                  done({ status: Number(head.slice(9, 12)), head, json: JSON.parse(body) as unknown });
                  return;
                }
              }
              if (isClosed)
                fail(new Error(`connection closed without a whole reply: ${received.toString()}`));
            };
            whenData = look;
            look();
          }),
      });
    });
    socket.once('error', reject);
  });
}

/** Resolves with `promise`, or rejects with `what` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The head of a POST to the API. */
export function requestHead(endpoint: string, contentType: string, contentLength: number): string {
  return (
    `POST /Zelo/v1/api/${endpoint} HTTP/1.1\r\nHost: lab\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}
