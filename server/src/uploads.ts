import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp, { type FormatEnum } from 'sharp';

import { HttpError } from './errors';
import { FairQueue } from './fair_queue';
import { randomFileStem } from './secrets';
import type { FileStore } from './store/files';
import type { LeaseStore } from './store/shared';
import type { FileKind } from './views';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Larger pictures are refused before decoding: a small file can claim a huge canvas. */
const MAX_PIXELS = 50_000_000;
/**
 * The WEBP codec holds a whole picture in memory, about 8 bytes a pixel to decode and encode again, where
 * JPEG and PNG go through in strips; so a WEBP may have half the pixels (a phone's JPEG of 48 MP still passes).
 */
const MAX_WEBP_PIXELS = 25_000_000;

export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 3,
  fields: 20,
  fieldSize: 16 * 1024,
  parts: 30,
};

export interface UploadedFile {
  data: Buffer;
  /** The file went past the size limit; `data` holds only its start. */
  tooLarge: boolean;
}

export interface MultipartForm {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
}

/** A whole request past this size cannot be a form the server takes: refused before it is read. */
const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + MULTIPART_LIMITS.fields * MULTIPART_LIMITS.fieldSize + 64 * 1024;

const FORM_TOO_LARGE = `Ukuran unggahan maksimal ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`;
const BAD_FORM = 'Formulir unggahan tidak valid.';

/** How long, and how much more, a connection closed mid-upload is read after its reply (see `lingerOnClose`). */
const LINGER_MS = 2_000;
const LINGER_BYTES = MAX_UPLOAD_BYTES;

/**
 * Refuses a form whose declared length is past the limit before reading it, and closes the connection after
 * any reply sent while a body is still arriving, so the rest of an oversized upload is never read whole.
 */
export function installUploadLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_FORM_BYTES && request.headers['content-type']?.startsWith('multipart/')) {
      throw new HttpError(413, FORM_TOO_LARGE);
    }
  });
  // onSend hooks here take a callback: an async one would let a handler that sends without returning the reply
  // resolve before the reply is out, which fastify takes for a second reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false) {
      void reply.header('connection', 'close');
      lingerOnClose(request.raw);
    }
    done(null, payload);
  });
}

/**
 * Closing a socket that still holds unread bytes makes the kernel reset the connection, which can throw away
 * the reply before the client has read it. So once the reply is out, only our side is closed, and what the
 * client goes on sending is read and dropped until it closes too, for a bounded time and amount.
 */
function lingerOnClose(request: IncomingMessage): void {
  const socket = request.socket;
  // Node's server calls this once a `connection: close` reply has been written.
  socket.destroySoon = () => {
    socket.end();
    let taken = 0;
    const stop = () => socket.destroy();
    const timer = setTimeout(stop, LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
    socket.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      if (taken > LINGER_BYTES) stop();
    });
    request.resume();
    socket.resume();
  };
}

/** Reads a file part up to the size limit; past it, stops reading, which ends the form. */
async function readFilePart(stream: MultipartFile['file']): Promise<UploadedFile> {
  const chunks: Buffer[] = [];
  let tooLarge = false;
  stream.once('limit', () => {
    tooLarge = true;
    stream.destroy();
  });
  try {
    for await (const chunk of stream) chunks.push(chunk as Buffer);
  } catch (error) {
    if (!tooLarge) throw error;
  }
  return { data: Buffer.concat(chunks), tooLarge: tooLarge || stream.truncated };
}

/**
 * Reads a multipart form: its text fields and the one file part named `fileField`. The client's file name
 * and declared type are ignored; other file parts are drained and dropped. An empty file part counts as none.
 * A file over the limit ends the reading there; a broken form is refused with 400.
 */
export async function readMultipart(request: FastifyRequest, fileField: string): Promise<MultipartForm> {
  // No prototype: a field named __proto__ must stay an ordinary field.
  const fields: Record<string, string> = Object.create(null);
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === fileField && file === undefined) {
        const read = await readFilePart(part.file);
        if (read.tooLarge) return { fields, file: read };
        if (read.data.length > 0) file = read;
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    // 413 comes from the form's limits on parts, files and fields.
    throw new HttpError(status === 413 ? 413 : 400, status === 413 ? 'Formulir unggahan terlalu besar.' : BAD_FORM);
  }
  return { fields, file };
}

export type ImageType = 'jpg' | 'png' | 'webp';

/** The picture format by the file's first bytes, whatever the client declared. */
export function imageType(data: Buffer): ImageType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

export type ImageCheck = { data: Buffer; type: ImageType; error?: undefined } | { error: string };

const DECODER_FORMAT: Record<ImageType, keyof FormatEnum> = { jpg: 'jpeg', png: 'png', webp: 'webp' };
/** Encoder settings that write the picture as it is decoded, strip by strip, instead of holding all of it. */
const ENCODER_OPTIONS: Record<ImageType, object> = {
  jpg: { quality: 90, optimiseCoding: false },
  png: { adaptiveFiltering: false },
  webp: { quality: 90 },
};

// Each picture is decoded once and then dropped: a cache would only hold on to the memory of a large one.
sharp.cache(false);
// One decoder thread per picture keeps the memory of a large one to its pixels and leaves cores for the rest.
sharp.concurrency(1);

/**
 * Pictures decoded at once in the whole server, and one at a time per account: a 100 kB file can claim 50
 * megapixels, and each decode holds the thread pool that also serves files and checks passwords.
 */
const DECODES_AT_ONCE = 1;
const DECODES_WAITING = 64;
const decoding = new FairQueue({
  running: DECODES_AT_ONCE,
  perKey: DECODES_AT_ONCE + DECODES_WAITING,
  waiting: DECODES_WAITING,
  maxWaitMs: 20_000,
});
const BUSY_DECODING = 'Server sedang memproses banyak gambar. Coba kirim lagi sebentar lagi.';
const ONE_AT_A_TIME = 'Gambar Anda sebelumnya masih diproses. Tunggu sebentar lalu coba lagi.';
/**
 * How long one account's upload lease lasts: longer than an upload may take (the request's time limit and
 * the wait for a decode), short enough that a crashed process's lease soon lapses. Real time, not the
 * school's clock: it is about processes, and a frozen clock would never let it lapse.
 */
const UPLOAD_LEASE_MS = 3 * 60_000;

/**
 * Runs one upload of account `userId` (reading its form and checking its picture) while no other of the same
 * account runs in any process; a second one at the same time is refused with 429 before its form is read.
 */
export async function oneUploadAtATime<T>(leases: LeaseStore, userId: number, upload: () => Promise<T>): Promise<T> {
  const key = `upload:${userId}`;
  const holder = randomBytes(16).toString('hex');
  if (!(await leases.take(key, holder, Date.now(), UPLOAD_LEASE_MS))) throw new HttpError(429, ONE_AT_A_TIME);
  try {
    return await upload();
  } finally {
    await leases.release(key, holder);
  }
}

/** The checks of an upload that need no decoding: its size and the format its first bytes claim. */
export function precheckImage(file: UploadedFile, noun: string): { type: ImageType; error?: undefined } | { error: string } {
  if (file.tooLarge) return { error: `Ukuran ${noun.toLowerCase()} maksimal ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.` };
  const type = imageType(file.data);
  return type ? { type } : { error: `${noun} harus berupa gambar (JPG, PNG, atau WEBP).` };
}

/**
 * Accepts an uploaded picture or says why not; `noun` names it in the message ("Lampiran"). The picture must
 * decode whole as the format its first bytes claim, and only what the decoder writes anew is kept: turned
 * upright, without metadata (place, device, comments) and without whatever else the file carried. Waits its
 * turn among the server's decodes; 429 when the server cannot take it in time.
 */
export async function checkImage(file: UploadedFile, noun: string): Promise<ImageCheck> {
  const pre = precheckImage(file, noun);
  if (pre.error !== undefined) return pre;
  const { type } = pre;
  const notAPicture = { error: `${noun} harus berupa gambar (JPG, PNG, atau WEBP).` };
  const limitInputPixels = type === 'webp' ? MAX_WEBP_PIXELS : MAX_PIXELS;
  const open = () => sharp(file.data, { failOn: 'error', limitInputPixels, sequentialRead: true });
  const decoded = await decoding.run('all', async (): Promise<ImageCheck> => {
    try {
      // The header alone, read without the pixel limit, so the size can be named.
      const meta = await sharp(file.data, { limitInputPixels: false }).metadata();
      if (meta.format !== DECODER_FORMAT[type]) return notAPicture;
      if ((meta.width ?? 0) * (meta.height ?? 0) > limitInputPixels) {
        return { error: `${noun} terlalu besar: maksimal ${limitInputPixels / 1_000_000} megapiksel.` };
      }
      const data = await open().autoOrient().toFormat(DECODER_FORMAT[type], ENCODER_OPTIONS[type]).toBuffer();
      return { data, type };
    } catch {
      return notAPicture;
    }
  });
  if (!decoded) throw new HttpError(429, BUSY_DECODING);
  return decoded.value;
}

/** Where uploads of one kind are stored; every stored name is made here, never taken from the client. */
export class UploadFolder {
  constructor(
    private readonly files: FileStore,
    private readonly kind: FileKind,
  ) {}

  async save(data: Buffer, type: ImageType): Promise<string> {
    const name = `${randomFileStem()}.${type}`;
    if (!(await this.files.put(`${this.kind}/${name}`, PICTURE_CONTENT_TYPES[type], data))) {
      throw new Error(`${this.kind}/${name} is stored already`);
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    await this.files.remove(`${this.kind}/${path.basename(name)}`).catch(() => undefined);
  }
}

export function uploadFolder(files: FileStore, kind: FileKind): UploadFolder {
  return new UploadFolder(files, kind);
}

export const PICTURE_CONTENT_TYPES: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export interface StoredFile {
  kind: FileKind;
  name: string;
  type: ImageType;
}

/** A stored file's place under the uploads folder, as `UploadFolder` and the sample data name them. */
const STORED_PATH = /^(photos|attachments|news)\/([A-Za-z0-9_-]+\.(jpg|png|webp))$/;

/**
 * The stored picture that `relative` (`news/<name>`, `/` between) names, or undefined for any other path: a
 * file the server did not write that way (a page, a script, a path that climbs) is neither served nor restored.
 */
export function storedFile(relative: string): StoredFile | undefined {
  const match = STORED_PATH.exec(relative);
  return match ? { kind: match[1] as FileKind, name: match[2], type: match[3] as ImageType } : undefined;
}
