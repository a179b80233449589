// Encrypted backups: a backup holds every person's data, so it can be sealed with a passphrase kept apart from
// it. AES-256-GCM (authenticated: a changed byte or a wrong passphrase fails the whole file) under a key that
// scrypt derives from the passphrase and a random salt, streamed so a large backup never sits in memory.
// The file: a header (magic, version, scrypt's work factors, salt, nonce), the ciphertext, the tag. The header
// is authenticated too; the passphrase is never in the file.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const MAGIC = Buffer.from('PRSNENC\n', 'latin1');
const VERSION = 1;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + 1 + 3 + SALT_BYTES + NONCE_BYTES;
/** scrypt at 2^17 × 8: about 128 MiB and a fraction of a second, once per backup or restore. */
const LOG_N = 17;
const R = 8;
const P = 1;
/** Shorter passphrases are refused: the file may be copied anywhere, and guessed at leisure there. */
export const MIN_PASSPHRASE = 12;

export const PASSPHRASE_VARIABLE = 'PRESENSI_BACKUP_PASSPHRASE';

function deriveKey(passphrase: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(passphrase, salt, 32, { N, r, p, maxmem: 256 * N * r }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** True when `file` starts as an encrypted backup does. */
export async function isEncrypted(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const start = Buffer.alloc(MAGIC.length);
    const { bytesRead } = await handle.read(start, 0, MAGIC.length, 0);
    return bytesRead === MAGIC.length && start.equals(MAGIC);
  } finally {
    await handle.close();
  }
}

/** Writes `source` encrypted to `target`, a new file only its owner may read. */
export async function encryptFile(source: string, target: string, passphrase: string): Promise<void> {
  checkPassphrase(passphrase);
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const header = Buffer.concat([MAGIC, Buffer.from([VERSION, LOG_N, R, P]), salt, nonce]);
  const cipher = createCipheriv('aes-256-gcm', await deriveKey(passphrase, salt, LOG_N, R, P), nonce);
  cipher.setAAD(header);
  await pipeline(
    createReadStream(source),
    async function* (chunks: AsyncIterable<Buffer>) {
      yield header;
      for await (const chunk of chunks) yield cipher.update(chunk);
      yield cipher.final();
      yield cipher.getAuthTag();
    },
    createWriteStream(target, { flags: 'wx', mode: 0o600 }),
  );
}

/**
 * Writes the plain content of the encrypted `source` to `target` (a new private file). Nothing of it is to be
 * used unless this resolves: a wrong passphrase or a changed file is found only at the end.
 */
export async function decryptFile(source: string, target: string, passphrase: string): Promise<void> {
  const { size } = await stat(source);
  const handle = await open(source, 'r');
  const header = Buffer.alloc(HEADER_BYTES);
  const tag = Buffer.alloc(TAG_BYTES);
  try {
    if (size < HEADER_BYTES + TAG_BYTES) throw new Error(`${source} is not a whole encrypted backup`);
    await handle.read(header, 0, HEADER_BYTES, 0);
    await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
  } finally {
    await handle.close();
  }
  if (!header.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(`${source} is not an encrypted backup`);
  const [version, logN, r, p] = header.subarray(MAGIC.length, MAGIC.length + 4);
  if (version !== VERSION) throw new Error(`${source} is encrypted in a format (version ${version}) this server does not know`);
  if (logN > 22 || r > 32 || p > 16) throw new Error(`${source} asks for more work than a backup takes`);
  const salt = header.subarray(MAGIC.length + 4, MAGIC.length + 4 + SALT_BYTES);
  const nonce = header.subarray(HEADER_BYTES - NONCE_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', await deriveKey(passphrase, salt, logN, r, p), nonce);
  decipher.setAAD(header);
  decipher.setAuthTag(tag);
  // An empty range is read as nothing: a stream's `end` cannot say that.
  const body: Readable =
    size - TAG_BYTES > HEADER_BYTES
      ? createReadStream(source, { start: HEADER_BYTES, end: size - TAG_BYTES - 1 })
      : Readable.from([] as Buffer[]);
  try {
    await pipeline(
      body,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) yield decipher.update(chunk);
        yield decipher.final();
      },
      createWriteStream(target, { flags: 'wx', mode: 0o600 }),
    );
  } catch (error) {
    if ((error as Error).message.includes('authenticate')) {
      throw new Error(`${source} cannot be decrypted: the passphrase is wrong or the file was changed`);
    }
    throw error;
  }
}

export function checkPassphrase(passphrase: string): void {
  if (passphrase.length < MIN_PASSPHRASE)
    throw new Error(`the backup passphrase must have at least ${MIN_PASSPHRASE} characters`);
}

/**
 * The backup passphrase: the first line of `--passphrase-file`, else PRESENSI_BACKUP_PASSPHRASE; never an
 * argument, which any user of the machine could read in the process list. Undefined when neither is given.
 */
export async function passphraseOf(env: NodeJS.ProcessEnv, file: string | undefined): Promise<string | undefined> {
  const given = file !== undefined ? (await readFile(file, 'utf8')).split(/\r?\n/)[0] : env[PASSPHRASE_VARIABLE];
  if (given === undefined || given === '') return undefined;
  checkPassphrase(given);
  return given;
}
