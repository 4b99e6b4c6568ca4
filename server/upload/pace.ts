// A large video on a phone link takes minutes, far past the request time-out that ends a slow request elsewhere.
// An upload may take as long as it needs while its bytes keep coming; one that stalls or trickles is cut, so a
// slow sender still cannot hold a connection for nothing.
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { envelopeText } from '../routes/common.js';

export interface UploadPace {
  /** How often the body's progress is looked at. */
  windowMs: number;
  /** Bytes the body must bring within each window. */
  minBytes: number;
}

const watched = new WeakSet<Socket>();

/** True while the socket carries an upload body that keeps its pace: the request time-out leaves it alone. */
export function keepsPace(socket: Socket): boolean {
  return watched.has(socket);
}

function cut(socket: Socket, cors: boolean): void {
  const body = envelopeText(0, '请求超时');
  if (socket.writable)
    socket.write(
      `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n${
        cors ? 'Access-Control-Allow-Origin: *\r\n' : ''
      }Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** Watches the body of one upload request until it has all arrived or the exchange is over. */
export function watchPace(
  request: FastifyRequest,
  reply: FastifyReply,
  pace: UploadPace,
  cors = false,
): void {
  const raw = request.raw;
  const socket = raw.socket;
  if (raw.complete || socket.destroyed) return;
  watched.add(socket);
  let seen = socket.bytesRead;
  let stopped = false;
  // judged after this turn's reads: bytes that came while this side's loop was held up are the sender's too
  const timer = setInterval(() => setImmediate(look), pace.windowMs);
  function look() {
    if (stopped) return;
    // once the body is in or the answer has begun, the exchange is no longer the sender's to stall
    if (raw.complete || reply.raw.headersSent) return stop();
    const moved = socket.bytesRead - seen;
    seen = socket.bytesRead;
    // a body held back by this side (its buffer full while the disk catches up) is not the sender's stall
    if (raw.readableLength >= raw.readableHighWaterMark) return;
    if (moved < pace.minBytes) {
      stop();
      cut(socket, cors);
    }
  }
  timer.unref();
  function stop() {
    stopped = true;
    clearInterval(timer);
    watched.delete(socket);
  }
  reply.raw.once('close', stop);
  socket.once('close', stop);
}
