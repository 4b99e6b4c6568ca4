import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { DestinationStream } from 'pino';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { loadClientFiles, sendClientFile } from './client-files.js';
import type { Database } from './db/index.js';
import { defaultAvatarPng } from './db/png.js';
import { relayPlugin } from './relay/index.js';
import { decorateGuards, type GuardLimits } from './security/index.js';
import { QueueFull } from './security/limits.js';
import { malformedField } from './security/text.js';
import { envelopeText, Refusal } from './routes/common.js';
import { directCalls, type DirectCalls, type DirectOptions } from './contract-calls.js';
import { routePlugins } from './routes/index.js';
import { DEFAULT_AVATAR } from './routes/user-record.js';
import { lazyChildLoggers, serviceLogger } from './lazy-log.js';
import { decorateNotify } from './notify.js';
import { adminPlugin } from './admin/index.js';
import { addEmptyPostBody, decorateService } from './service.js';
import { DEFAULT_MESSAGE_MAX } from './settings.js';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './upload/index.js';
import { removeLeftovers } from './upload/files.js';
import { keepsPace } from './upload/pace.js';
import { CONNECTION_LIMITS, type ConnectionLimits } from './settings.js';

export interface AppOptions {
  db: Database;
  dataDir: string;
  dev: boolean;
  publicUrl: string;
  secret: string;
  /** The built client, served at `/` when present. */
  clientDir?: string;
  logger?: boolean;
  /** Where the service log goes while `logger` is on (default stdout). */
  logStream?: DestinationStream;
  /** One log line per request while `logger` is on (default true); costs about a fifth of the request rate. */
  requestLog?: boolean;
  /** Clock in ms; tests move it. */
  now?: () => number;
  /** Receives SMS codes. Defaults to the development sink (the service log) and to none in production. */
  smsSink?: (mobile: string, code: string) => void;
  /** Upload size limits in bytes (defaults: pictures 5 MB, videos 200 MB). */
  uploadLimits?: { image?: number; video?: number };
  /** Time-outs and the connection cap of the HTTP server (default CONNECTION_LIMITS). */
  connections?: ConnectionLimits;
  /** Login and SMS limits (defaults: LOGIN_LIMITS, SMS_LIMITS). */
  limits?: GuardLimits;
  /** The longest chat text in characters (default 500). */
  messageMaxChars?: number;
  /** The admin channel's secret (the staff command line's way in); without one there is no channel. */
  adminSecret?: string;
}

const BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers one HTTP request as the server does: the direct path for plain contract calls, else Fastify. */
    serve: RequestListener;
  }
}

const API_PREFIXES = ['/education/', '/upload/', '/geo/', '/relay/', '/admin/'];

/** Writes the one line that carries an SMS code, in development only. */
const logSink = (mobile: string, code: string) => void process.stdout.write(`[sms] ${mobile} code ${code}\n`);

function validationField(errors: unknown): string {
  const first = (errors as FastifyError['validation'])?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = first.instancePath.replace(/^\//, '').split('/')[0];
  return missing && !path ? missing : path || missing || '';
}

function invalidBody(errors: unknown): string {
  const field = validationField(errors);
  return envelopeText(0, field ? `参数错误：${field}` : '参数错误');
}

/** The failure envelope for what a call threw; `unexpected` ones are logged. */
function failure(error: FastifyError): { text: string; unexpected: boolean } {
  let msg: string;
  let code = 0;
  if (error instanceof Refusal) {
    msg = error.message;
    code = error.code;
  } else if (error instanceof QueueFull) {
    msg = '服务繁忙，请稍后再试';
  } else if (error.validation) {
    return { text: invalidBody(error.validation), unexpected: false };
  } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
    msg = '内容过大';
  } else if (
    error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
    error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
  ) {
    msg = '请求格式错误';
  } else if (error.statusCode && error.statusCode < 500) {
    msg = '请求格式错误';
  } else {
    return { text: envelopeText(0, '服务器开小差了，请稍后再试'), unexpected: true };
  }
  return { text: envelopeText(code, msg), unexpected: false };
}

/** Request ids as Fastify makes them by default, one sequence for both request paths. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** The HTTP server with the service's time-outs; `listener` answers every request. */
function httpServer(limits: ConnectionLimits, listener: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      // how often Node looks for requests past their time-outs (its default is 30 s)
      connectionsCheckingInterval: Math.min(5_000, limits.headersTimeoutMs),
    },
    listener,
  );
  // slow or idle clients each hold a socket and a file descriptor: none may hold one for long
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.maxConnections;
  return server;
}

/** A request Node could not parse or that ran out of time: the envelope, with the status Node would give. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // an upload still moving is timed by its own pace, which cuts it when it stalls
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' && keepsPace(socket)) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', '请求头过大']
        : ['400 Bad Request', '请求格式错误'];
  const body = envelopeText(0, msg);
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = opts.connections ?? CONNECTION_LIMITS;
  // Request lines need Fastify's own logger, which times every call; without them the service logs through
  // a logger of its own and Fastify has none.
  const requestLines = opts.logger === true && opts.requestLog !== false;
  const log = opts.logger && !requestLines ? serviceLogger(opts.logStream) : null;
  // Every request comes in through `serve`: the contract's plain JSON calls go the direct path
  // (server/contract-calls.ts), everything else to Fastify.
  let direct: DirectCalls | null = null;
  let fastify: RequestListener = () => {};
  const serve: RequestListener = (request, response) => {
    if (direct === null || !direct(request, response)) fastify(request, response);
  };
  const genReqId = requestIds();
  const app = Fastify({
    serverFactory: (handler) => {
      fastify = handler;
      return httpServer(limits, serve);
    },
    genReqId,
    ...(requestLines
      ? { loggerInstance: serviceLogger(opts.logStream) }
      : { logController: new LogController({ disableRequestLogging: true }) }),
    ...(log ? { childLoggerFactory: lazyChildLoggers(log) } : {}),
    bodyLimit: BODY_LIMIT,
    // a path the router cannot even decode answers the envelope too, never Fastify's page echoing it
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(200).type('application/json; charset=utf-8').send(envelopeText(0, '请求格式错误'));
    },
    clientErrorHandler: clientError,
    // the contract's types are exact: "1" is not a number and 1 is not a text
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('serve', serve);

  // the instance's own lines (where it listens, a failed hook) go to the service log too
  if (log) app.log = log;

  const filesDir = resolve(opts.dataDir, 'files');
  mkdirSync(join(filesDir, 'default'), { recursive: true });
  if (!existsSync(join(filesDir, DEFAULT_AVATAR)))
    writeFileSync(join(filesDir, DEFAULT_AVATAR), defaultAvatarPng());
  // an upload cut off by a crash or a kill left its temp file behind; nobody will finish it
  removeLeftovers(filesDir);

  decorateService(app, {
    db: opts.db,
    now: opts.now ?? Date.now,
    config: {
      dataDir: resolve(opts.dataDir),
      filesDir,
      publicUrl: opts.publicUrl.replace(/\/+$/, ''),
      secret: opts.secret,
      dev: opts.dev,
      smsSink: opts.smsSink ?? (opts.dev ? logSink : null),
      uploadLimits: {
        image: opts.uploadLimits?.image ?? MAX_IMAGE_BYTES,
        video: opts.uploadLimits?.video ?? MAX_VIDEO_BYTES,
      },
      uploadPace: {
        windowMs: limits.uploadWindowMs ?? CONNECTION_LIMITS.uploadWindowMs!,
        minBytes: limits.uploadMinBytes ?? CONNECTION_LIMITS.uploadMinBytes!,
      },
      messageMaxChars: opts.messageMaxChars ?? DEFAULT_MESSAGE_MAX,
    },
  });
  decorateGuards(app, opts.limits);
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionToken', '');
  app.decorateRequest('sessionHash', '');

  // An empty JSON body counts as {}; everything else goes through Fastify's own (prototype-safe) parser.
  const json = app.getDefaultJsonParser('error', 'error');
  const parseJson: DirectOptions['parse'] = (text) => {
    // most calls send this: nothing to parse or to check
    if (text === '{}' || text.trim() === '') return {};
    let parsed: unknown;
    // Fastify's parser answers at once
    json(undefined as never, text, (err, body) => {
      if (err) throw err;
      parsed = body;
    });
    const field = malformedField(text, parsed);
    if (field !== null) throw new Refusal(field ? `参数错误：${field}` : '参数错误');
    return parsed;
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    let parsed: unknown;
    try {
      parsed = parseJson(typeof body === 'string' ? body : body.toString('utf8'));
    } catch (err) {
      return done(err as Error, undefined);
    }
    done(null, parsed);
  });
  addEmptyPostBody(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { text, unexpected } = failure(error);
    if (unexpected) request.log.error({ err: error }, 'request failed');
    // failures keep HTTP 200: only the envelope's code counts for the client
    reply.code(200).type('application/json; charset=utf-8').send(text);
  });

  await app.register(relayPlugin);
  decorateNotify(app);
  if (opts.adminSecret) await app.register(adminPlugin, { secret: opts.adminSecret });

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  const client =
    opts.clientDir && existsSync(join(opts.clientDir, 'index.html'))
      ? loadClientFiles(resolve(opts.clientDir), opts.publicUrl)
      : null;
  if (client) {
    app.get('/*', (request, reply) => {
      const file = client.get((request.params as { '*': string })['*']);
      return file ? sendClientFile(request, reply, file) : reply.callNotFound();
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (
      client &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi &&
      !path.startsWith('/files/')
    ) {
      // the client routes its own pages: every other address gets the app's page
      return sendClientFile(request, reply, client.page());
    }
    if (path.startsWith('/files/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    reply.code(200).type('application/json; charset=utf-8').send(envelopeText(0, '接口不存在'));
  });

  for (const plugin of routePlugins) await app.register(plugin);

  // Request lines are Fastify's: with them on, every call takes its way.
  if (!requestLines)
    direct = directCalls(app, {
      bodyLimit: BODY_LIMIT,
      parse: parseJson,
      invalid: invalidBody,
      failure: (error) => {
        const { text, unexpected } = failure((error ?? {}) as FastifyError);
        if (unexpected) log?.child({ reqId: genReqId() }).error({ err: error }, 'request failed');
        return text;
      },
    });

  return app;
}
