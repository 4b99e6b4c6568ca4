import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { PICTURE_UPLOAD_PATH } from '../../src/api/upload.js';
import { requireUser, verifyUploadCredential } from '../auth.js';
import { envelopeText, fileUrl, Refusal } from '../routes/common.js';
import {
  detectImage,
  detectVideo,
  IMAGE_HEAD_BYTES,
  newRelPath,
  VIDEO_HEAD_BYTES,
  type Detected,
} from './files.js';
import { videoSeconds } from './duration.js';
import { watchPace } from './pace.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;
export const VIDEO_UPLOAD_PATH = '/upload/video';

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/**
 * The multipart reader fails without an error code on a body that breaks off or has no boundary (an upload
 * aborted half-way, among others): that is the sender's fault, not the service's. Disk errors carry a code.
 */
function brokenBody(err: unknown): boolean {
  return err instanceof Error && !(err instanceof Refusal) && (err as { code?: unknown }).code === undefined;
}
const BROKEN_BODY = '上传内容不完整，请重新上传';
const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 100) / 100}MB`;

/** Uploads answer the envelope as JSON text, the form the upload clients read. */
function answer(reply: FastifyReply, data: { id: number; path: string }) {
  return reply.type('application/json; charset=utf-8').send(envelopeText(1, '上传成功', data));
}

/**
 * Passes a file through while checking its first bytes, so a wrong type stops before it fills the disk. The
 * client's name and declared type are never trusted.
 */
class Sniffer extends Transform {
  detected: Detected | null = null;
  private head: Buffer[] = [];
  private headLength = 0;

  constructor(
    private readonly detect: (head: Buffer) => Detected | null,
    private readonly headBytes: number,
    private readonly wrongType: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.detected) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < this.headBytes) return done();
    this.decide(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.detected) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.detected = this.detect(head);
    if (!this.detected) return done(new Refusal(this.wrongType));
    this.head = [];
    done(null, head);
  }
}

const WRONG_IMAGE = '只能上传 JPG、PNG、GIF 或 WebP 格式的图片';
const WRONG_VIDEO = '只能上传 MP4、WebM 或 MOV 格式的视频';

/**
 * Streams one file part into a `.part` file beside its final place, checking its type on the way; the caller
 * renames it once the whole request has succeeded, or removes it (`onTemp` names it as soon as it exists).
 */
async function receive(
  part: MultipartFile,
  filesDir: string,
  kind: 'images' | 'videos',
  sniffer: Sniffer,
  now: number,
  onTemp: (tmp: string) => void,
): Promise<{ type: Detected; size: number }> {
  const tmp = join(filesDir, newRelPath(filesDir, kind, 'part', now));
  const out = createWriteStream(tmp, { flags: 'wx' });
  onTemp(tmp);
  try {
    await pipeline(part.file, sniffer, out);
  } catch (err) {
    // the file is opened in the background: wait until it is closed, or the clean-up could run before it exists
    if (!out.closed) await once(out, 'close');
    throw err;
  }
  if (part.file.truncated) throw Object.assign(new Error('too large'), { code: TOO_LARGE });
  return { type: sniffer.detected!, size: out.bytesWritten };
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const { filesDir } = config;
  const { files } = app.repos;
  // multipart hooks run on every call of the scope they are registered in: only these paths need them
  await app.register(multipart);
  // the body of a POST here is a file: it is timed by its pace, not by the request time-out
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST')
      watchPace(request, reply, config.uploadPace, request.routeOptions.url === VIDEO_UPLOAD_PATH);
    done();
  });

  const signedIn = { config: { auth: true }, preValidation: requireUser(db, app.now) };
  app.post(PICTURE_UPLOAD_PATH, signedIn, async (request, reply) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
    let tmp = '';
    try {
      const part = await request.file({
        limits: { fileSize: config.uploadLimits.image, files: 1, fields: 10 },
      });
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片');
      const sniffer = new Sniffer(detectImage, IMAGE_HEAD_BYTES, WRONG_IMAGE);
      const { type, size } = await receive(part, filesDir, 'images', sniffer, app.now(), (t) => (tmp = t));
      const now = app.now();
      const relPath = newRelPath(filesDir, 'images', type.ext, now);
      await rename(tmp, join(filesDir, relPath));
      tmp = '';
      const id = files.insert({ userId: request.userId, kind: 'image', relPath, mime: type.mime, size, now });
      return answer(reply, { id, path: fileUrl(config, relPath) });
    } catch (err) {
      if ((err as { code?: string }).code === TOO_LARGE)
        throw new Refusal(`图片不能超过${megabytes(config.uploadLimits.image)}`);
      if (brokenBody(err)) throw new Refusal(BROKEN_BODY);
      throw err;
    } finally {
      if (tmp) await rm(tmp, { force: true });
    }
  });

  // The target is a separate party for the client, reached across origins (the credential travels in the form).
  app.options(VIDEO_UPLOAD_PATH, async (_request, reply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );

  app.post(VIDEO_UPLOAD_PATH, async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (!request.isMultipart()) throw new Refusal('请选择要上传的视频');
    let userId: number | null = null;
    let stored: { type: Detected; size: number } | null = null;
    let tmp = '';
    const invalid = () => new Refusal('上传凭证无效或已过期，请重新进入页面后上传');
    try {
      const parts = request.parts({
        limits: { fileSize: config.uploadLimits.video, files: 1, fields: 10, fieldSize: 4096 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'token')
            userId = verifyUploadCredential(db, config.secret, String(part.value), app.now());
          continue;
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          continue;
        }
        // the form carries the credential before the file: no byte of it is stored for a caller without one
        if (userId === null) throw invalid();
        const sniffer = new Sniffer(detectVideo, VIDEO_HEAD_BYTES, WRONG_VIDEO);
        stored = await receive(part, filesDir, 'videos', sniffer, app.now(), (t) => (tmp = t));
      }
      if (!stored || userId === null) throw new Refusal('请选择要上传的视频');
      const { type, size } = stored;
      const now = app.now();
      const relPath = newRelPath(filesDir, 'videos', type.ext, now);
      await rename(tmp, join(filesDir, relPath));
      tmp = '';
      // the lesson's length is the one its video plays, never what a client claims
      const seconds = await videoSeconds(join(filesDir, relPath), type.mime);
      const id = db.transaction(() => {
        const fileId = files.insert({ userId: userId!, kind: 'video', relPath, mime: type.mime, size, now });
        files.setDuration(fileId, seconds);
        return fileId;
      })();
      return answer(reply, { id, path: fileUrl(config, relPath) });
    } catch (err) {
      if ((err as { code?: string }).code === TOO_LARGE)
        throw new Refusal(`视频不能超过${megabytes(config.uploadLimits.video)}`);
      if (brokenBody(err)) throw new Refusal(BROKEN_BODY);
      throw err;
    } finally {
      if (tmp) await rm(tmp, { force: true });
    }
  });
};
