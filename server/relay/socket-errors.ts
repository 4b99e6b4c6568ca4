import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/** At most one log line a minute for refused frames, whoever sends them: a flood must not fill the log. */
const REFUSED_LOG_EVERY_MS = 60_000;

/**
 * The WebSocket error handler. A frame the protocol refuses (too large, malformed) is the sender's fault: ws has
 * already answered with its close code (1009, 1002, ...) and closes the socket cleanly, so it gets one short
 * warning, without a stack. A client that vanished is nothing to report; anything else is a real error.
 */
export function socketErrorHandler(now: () => number = Date.now) {
  let lastLogged = -Infinity;
  let unlogged = 0;
  return function (error: Error, socket: WebSocket, request: FastifyRequest): void {
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('WS_ERR_')) {
      unlogged++;
      if (now() - lastLogged >= REFUSED_LOG_EVERY_MS) {
        warn(request.log, { code, path: request.url.split('?')[0], frames: unlogged });
        lastLogged = now();
        unlogged = 0;
      }
      return;
    }
    if (code !== 'ECONNRESET' && code !== 'EPIPE') request.log.error({ err: error }, 'websocket failed');
    socket.terminate();
  };
}

const warn = (log: FastifyBaseLogger, fields: Record<string, unknown>) =>
  log.warn(fields, 'websocket frames refused');
