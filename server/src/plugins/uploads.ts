import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignedInUser } from '../services/accounts/sessions.ts';
import { SNIFF_BYTES, sniffMediaType, type MediaType } from '../services/shared/mediaTypes.ts';
import { SIGN_IN_AGAIN } from './auth.ts';
import { Refusal } from './envelope.ts';

export type UploadKind = 'image' | 'video';

export interface UploadLimits {
  imageBytes: number;
  videoBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { imageBytes: 10 * 1024 * 1024, videoBytes: 100 * 1024 * 1024 };

const WRONG_TYPE: Record<UploadKind, string> = { image: '请上传图片文件', video: '请上传视频文件' };

export interface StoredUpload {
  user: SignedInUser;
  /** Relative media path, "/uploads/<yyyymmdd>/<random>.<ext>". */
  url: string;
  type: MediaType;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Reads a multipart upload (file part "file", field "token" before or after it),
     * checks the token, the size and the content, and stores the file under the media folder.
     */
    receiveUpload: (request: FastifyRequest, kind: UploadKind) => Promise<StoredUpload>;
  }
}

interface TempFile {
  path: string;
  head: Buffer;
  truncated: boolean;
}

export const MALFORMED_UPLOAD = '上传的内容不完整或格式不正确，请重新上传';

/**
 * The items of a multipart stream, with the reader's own failures (no boundary, a body cut short, a
 * part with only headers) turned into a refusal (HTTP 400): they are the client's fault. Failures of
 * what the caller does with an item (the disk, the database) pass through unchanged.
 */
async function* readForm<T>(open: () => AsyncIterable<T>): AsyncGenerator<T> {
  let iterator: AsyncIterator<T>;
  try {
    iterator = open()[Symbol.asyncIterator]();
  } catch (err) {
    throw asMalformed(err);
  }
  let done = false;
  try {
    for (;;) {
      let step: IteratorResult<T>;
      try {
        step = await iterator.next();
      } catch (err) {
        done = true;
        throw asMalformed(err);
      }
      if (step.done) {
        done = true;
        return;
      }
      yield step.value;
    }
  } finally {
    // The caller stopped early (it threw): let the reader clean up, as a plain for-await would.
    if (!done) await iterator.return?.();
  }
}

function asMalformed(err: unknown): unknown {
  // Errors that already carry an HTTP status (too many files, a wrong content type) keep their message.
  if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) return err;
  return new Refusal(MALFORMED_UPLOAD, { status: 400 });
}

async function writeTemp(part: MultipartFile, dir: string): Promise<TempFile> {
  const path = join(dir, randomBytes(12).toString('hex'));
  const handle = await open(path, 'wx');
  const head: Buffer[] = [];
  let headLength = 0;
  try {
    for await (const chunk of readForm(() => part.file as AsyncIterable<Buffer>)) {
      if (headLength < SNIFF_BYTES) {
        head.push(chunk);
        headLength += chunk.length;
      }
      await handle.write(chunk);
    }
  } catch (err) {
    await handle.close();
    await rm(path, { force: true });
    throw err;
  }
  await handle.close();
  return { path, head: Buffer.concat(head).subarray(0, SNIFF_BYTES), truncated: part.file.truncated };
}

async function discard(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of readForm(() => stream));
}

function dayFolder(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

export const uploadsPlugin = fp(async (app: FastifyInstance, opts: { dataDir: string; limits: UploadLimits }) => {
  const uploadsDir = join(opts.dataDir, 'uploads');
  const tmpDir = join(opts.dataDir, 'tmp');
  // Files of uploads cut short by a crash are of no use.
  await rm(tmpDir, { recursive: true, force: true });
  await mkdir(tmpDir, { recursive: true });

  await app.register(multipart, { throwFileSizeLimit: false, limits: { files: 1, fields: 10, fieldSize: 4096 } });

  app.decorate('receiveUpload', async (request: FastifyRequest, kind: UploadKind): Promise<StoredUpload> => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件');
    const maxBytes = kind === 'image' ? opts.limits.imageBytes : opts.limits.videoBytes;
    let user: SignedInUser | undefined;
    let badToken = false;
    let temp: TempFile | undefined;
    try {
      for await (const part of readForm(() => request.parts({ limits: { fileSize: maxBytes } }))) {
        if (part.type === 'file') {
          // After a bad token the file is read to its end but not kept: a reply sent while the phone is
          // still sending would leave it waiting on a stalled connection.
          if (part.fieldname !== 'file' || badToken) {
            await discard(part.file);
            continue;
          }
          temp = await writeTemp(part, tmpDir);
        } else if (part.fieldname === 'token') {
          user = await app.userForToken(part.value);
          badToken = !user;
        }
      }
      if (!user) throw new Refusal(SIGN_IN_AGAIN);
      if (!temp) throw new Refusal('请选择要上传的文件');
      if (temp.truncated) throw new Refusal(`文件过大，请上传不超过${Math.floor(maxBytes / 1024 / 1024) || 1}MB的文件`);
      const type = sniffMediaType(temp.head);
      if (!type || type.kind !== kind) throw new Refusal(WRONG_TYPE[kind]);

      const folder = dayFolder(app.clock());
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      await mkdir(join(uploadsDir, folder), { recursive: true });
      await rename(temp.path, join(uploadsDir, folder, name));
      temp = undefined;
      const url = `/uploads/${folder}/${name}`;
      await app.db.insertInto('uploads').values({ path: url, user_id: user.id, kind: type.kind, created_at: app.clock() }).execute();
      return { user, url, type };
    } finally {
      if (temp) await rm(temp.path, { force: true });
    }
  });
});
