import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from './privateFiles';

function ensureMediaDir(app: FastifyInstance): void {
  if (!fs.existsSync(app.settings.mediaDir)) ensurePrivateDir(app.settings.mediaDir);
}

/** How many first bytes of a received file are kept to recognise what it is. */
const HEAD_BYTES = 64;

/**
 * A file part written to the media folder as it arrived, under a temporary dot-name (never
 * served): `keepReceived` gives it its served name, `dropReceived` removes it.
 */
export interface ReceivedFile {
  tempPath: string;
  size: number;
  /** The file's first bytes, to recognise its kind by. */
  head: Buffer;
  /** Whether any byte of it is zero (a text file has none). */
  hasZeroByte: boolean;
  /** The SHA-256 of its content, hex: equal files, equal digests. */
  sha256: string;
  filename: string;
  mimetype: string;
}

/**
 * Writes one file part to disk while it arrives, never holding more than a chunk of it. The
 * first byte over `maxBytes` stops it with 413 `tooLarge`; `onBytes` sees every chunk's size
 * before it is written and may refuse it by throwing. Whatever fails, nothing of it stays.
 */
export async function receiveFile(
  app: FastifyInstance,
  part: MultipartFile,
  options: { maxBytes: number; tooLarge: string; onBytes?: (bytes: number) => void },
): Promise<ReceivedFile> {
  ensureMediaDir(app);
  const tempPath = path.join(
    app.settings.mediaDir,
    `.upload-${crypto.randomBytes(12).toString('hex')}`,
  );
  let size = 0;
  let head = Buffer.alloc(0);
  let hasZeroByte = false;
  const digest = crypto.createHash('sha256');
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > options.maxBytes) {
        done(new HttpError(413, options.tooLarge));
        return;
      }
      try {
        options.onBytes?.(chunk.length);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      }
      if (!hasZeroByte && chunk.includes(0)) hasZeroByte = true;
      digest.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(
      part.file,
      counter,
      fs.createWriteStream(tempPath, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
    );
  } catch (error) {
    fs.rmSync(tempPath, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, options.tooLarge);
    }
    throw error;
  }
  return {
    tempPath,
    size,
    head,
    hasZeroByte,
    sha256: digest.digest('hex'),
    filename: part.filename,
    mimetype: part.mimetype,
  };
}

/** Gives a received file its random served name with `extension`; answers its address. */
export function keepReceived(app: FastifyInstance, file: ReceivedFile, extension: string): string {
  const name = `${crypto.randomBytes(18).toString('base64url')}${extension}`;
  fs.renameSync(file.tempPath, path.join(app.settings.mediaDir, name));
  return `/media/${name}`;
}

/** Removes a received file that was not kept (a kept one is left alone). */
export function dropReceived(file: ReceivedFile | null | undefined): void {
  if (file) fs.rmSync(file.tempPath, { force: true });
}

/** Removes a stored file by its address; anything that is not one of ours is left alone. */
export function removeMedia(app: FastifyInstance, url: string | null | undefined): void {
  if (!url) return;
  const match = /^\/media\/([A-Za-z0-9_-]{24}\.[a-z0-9]{2,4})$/.exec(url);
  if (!match) return;
  fs.rmSync(path.join(app.settings.mediaDir, match[1]), { force: true });
}

/** Room for the multipart framing around one file (boundaries and part headers). */
const FRAMING_BYTES = 16 * 1024;

export interface OneFile {
  data: Buffer;
  mimetype: string;
  filename: string;
}

/**
 * The parts of a form that carries one file of at most `maxBytes`: a request whose declared length
 * is already over it is refused before a byte of it is read, and its connection closed.
 */
function oneFileParts(
  req: FastifyRequest,
  reply: FastifyReply,
  options: { maxBytes: number; missing: string },
) {
  if (!req.isMultipart()) throw new HttpError(422, options.missing);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > options.maxBytes + FRAMING_BYTES) {
    // The body is not wanted: do not read (or keep) the connection for it.
    reply.header('connection', 'close');
    throw new HttpError(413, FILE_TOO_LARGE);
  }
  return req.parts({
    limits: { files: 1, fields: 1, parts: 1, fileSize: options.maxBytes + 1 },
  });
}

/**
 * The one file a route takes, from the part `field`, and nothing else: a request whose declared
 * length is already over `maxBytes` is refused before a byte of it is read (and its connection
 * closed), the file is size-checked while it arrives (at most `maxBytes` are ever held), and any
 * other part (a second file, a text field) is refused.
 */
export async function readOneFile(
  req: FastifyRequest,
  reply: FastifyReply,
  options: { field: string; maxBytes: number; missing: string },
): Promise<OneFile> {
  const parts = oneFileParts(req, reply, options);
  let file: OneFile | null = null;
  for await (const part of parts) {
    if (part.type !== 'file' || part.fieldname !== options.field) {
      reply.header('connection', 'close');
      throw new HttpError(422, options.missing);
    }
    // Read as it arrives and stop at the first byte over the limit: nothing more is read or kept.
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        reply.header('connection', 'close');
        part.file.destroy();
        throw new HttpError(413, FILE_TOO_LARGE);
      }
      chunks.push(chunk as Buffer);
    }
    file = { data: Buffer.concat(chunks, size), mimetype: part.mimetype, filename: part.filename };
  }
  if (file === null || file.data.length === 0) throw new HttpError(422, options.missing);
  return file;
}

/**
 * As `readOneFile`, but the file goes to disk as it arrives (see `receiveFile`) instead of into
 * memory. The caller keeps or drops it.
 */
export async function receiveOneFile(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  options: { field: string; maxBytes: number; missing: string },
): Promise<ReceivedFile> {
  const parts = oneFileParts(req, reply, options);
  let file: ReceivedFile | null = null;
  try {
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== options.field) {
        reply.header('connection', 'close');
        throw new HttpError(422, options.missing);
      }
      file = await receiveFile(app, part, { maxBytes: options.maxBytes, tooLarge: FILE_TOO_LARGE });
    }
  } catch (error) {
    dropReceived(file);
    if ((error as HttpError).statusCode === 413) reply.header('connection', 'close');
    throw error;
  }
  if (file === null || file.size === 0) {
    dropReceived(file);
    throw new HttpError(422, options.missing);
  }
  return file;
}

export const FILE_TOO_LARGE = 'Файл слишком большой';
