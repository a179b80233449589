import { dictionary } from '@zxcvbn-ts/language-common';

import { MAX_LENGTH, tooLongMessage } from './input';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = MAX_LENGTH.password;
/** Runs of this many digits of the NIP: its first 8 are the birth date printed on the card. */
const NIP_PART = 8;
/** Shorter pieces of a name or an e-mail are too common to forbid inside a password. */
const SHORTEST_PIECE = 4;

/** The most common passwords of public leaks, lower-cased. */
const COMMON = new Set(dictionary['passwords-common'].map((word) => word.toLowerCase()));

export interface PasswordOwner {
  nip: string;
  email: string | null;
  name: string;
}

/** Lower case, compatibility forms folded, only letters and digits: "Budi Santoso" and "budi.santoso" agree. */
const folded = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');

function nipParts(nip: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i + NIP_PART <= nip.length; i++) parts.push(nip.slice(i, i + NIP_PART));
  return parts;
}

/** What is wrong with `next` as the new password of `owner`, whose current one is `current`; undefined if nothing. */
export function passwordProblem(next: string, current: string, owner: PasswordOwner): string | undefined {
  if (!next) return 'Kata sandi baru wajib diisi.';
  if (next.length < MIN_PASSWORD) return `Kata sandi baru minimal ${MIN_PASSWORD} karakter.`;
  if (next.length > MAX_PASSWORD) return tooLongMessage('Kata sandi baru', MAX_PASSWORD);
  if (next === current) return 'Kata sandi baru harus berbeda dari kata sandi saat ini.';
  if (next === owner.nip) return 'Kata sandi baru tidak boleh sama dengan NIP.';
  if (new Set(next).size === 1) return 'Kata sandi baru tidak boleh berupa satu karakter yang diulang.';
  const plain = folded(next);
  if (nipParts(owner.nip).some((part) => plain.includes(part))) {
    return 'Kata sandi baru tidak boleh memuat NIP atau bagian 8 angkanya (misalnya tanggal lahir).';
  }
  const email = owner.email?.toLowerCase() ?? '';
  const local = folded(email.split('@')[0] ?? '');
  if (email && (next.toLowerCase().includes(email) || (local.length >= SHORTEST_PIECE && plain.includes(local)))) {
    return 'Kata sandi baru tidak boleh memuat alamat email Anda.';
  }
  const names = [owner.name, ...owner.name.split(/\s+/)].map(folded).filter((piece) => piece.length >= SHORTEST_PIECE);
  if (names.some((piece) => plain.includes(piece))) return 'Kata sandi baru tidak boleh memuat nama Anda.';
  if (COMMON.has(next.toLowerCase()) || COMMON.has(next.trim().toLowerCase())) {
    return 'Kata sandi baru terlalu umum dan mudah ditebak. Pilih kata sandi lain.';
  }
  return undefined;
}
