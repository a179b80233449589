import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { randomFileStem } from './secrets';
import type { FileKind } from './views';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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

/**
 * Reads a multipart form: its text fields and the one file part named `fileField`. The client's file name
 * and declared type are ignored; other file parts are drained and dropped. An empty file part counts as none.
 */
export async function readMultipart(request: FastifyRequest, fileField: string): Promise<MultipartForm> {
  // No prototype: a field named __proto__ must stay an ordinary field.
  const fields: Record<string, string> = Object.create(null);
  let file: UploadedFile | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    } else if (part.fieldname === fileField && file === undefined) {
      const data = await part.toBuffer();
      if (data.length > 0) file = { data, tooLarge: part.file.truncated };
    } else {
      part.file.resume();
    }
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

/** Accepts an uploaded picture or says why not; `noun` names it in the message ("Lampiran"). */
export function checkImage(file: UploadedFile, noun: string): ImageCheck {
  if (file.tooLarge) return { error: `Ukuran ${noun.toLowerCase()} maksimal ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.` };
  const type = imageType(file.data);
  if (!type) return { error: `${noun} harus berupa gambar (JPG, PNG, atau WEBP).` };
  return { data: file.data, type };
}

/** Where uploads of one kind live; every stored name is made here, never taken from the client. */
export class UploadFolder {
  constructor(private readonly dir: string) {}

  async save(data: Buffer, type: ImageType): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomFileStem()}.${type}`;
    await writeFile(path.join(this.dir, name), data, { flag: 'wx', mode: 0o640 });
    return name;
  }

  async remove(name: string): Promise<void> {
    await unlink(path.join(this.dir, path.basename(name))).catch(() => undefined);
  }
}

export function uploadFolder(uploadsDir: string, kind: FileKind): UploadFolder {
  return new UploadFolder(path.join(uploadsDir, kind));
}
