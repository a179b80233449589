import { dictionary as common } from '@zxcvbn-ts/language-common';
import { dictionary as indonesian } from '@zxcvbn-ts/language-id';

import { MAX_LENGTH, tooLongMessage } from './input';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = MAX_LENGTH.password;
/** Runs of this many digits of the NIP: its first 8 are the birth date printed on the card. */
const NIP_PART = 8;
/** Shorter pieces of a name or an e-mail are too common to forbid inside a password. */
const SHORTEST_PIECE = 4;

/** The most common passwords of public leaks, lower-cased. */
const COMMON = new Set(common['passwords-common'].map((word) => word.toLowerCase()));
/** Letters of a listed word that a password may add before or after it and still be that word ("sekolahku"). */
const AFFIX = 2;
/** A word needs this many letters before an affix makes it another word. */
const AFFIXED_WORD = 4;
/** Letters people type for the letter they look like; "1" is tried as both "i" and "l". */
const LEET: Record<string, string> = { '4': 'a', '@': 'a', '3': 'e', '0': 'o', '5': 's', $: 's', '7': 't', '!': 'i' };

/** Lower case, compatibility forms folded, only letters and digits: "Budi Santoso" and "budi.santoso" agree. */
const folded = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');

/** Only the letters: "Tengah Malam" and "tengah-malam" agree. */
const letters = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}]/gu, '');

/**
 * The Indonesian words, names and phrases of the zxcvbn-ts lists, with the leaked passwords: a password that is
 * one of them with digits or symbols around it is as easy to guess as the word.
 */
const WORDS = new Set([...Object.values(indonesian).flat(), ...common['passwords-common']].map(letters).filter(Boolean));

/** Words every account of every school shares: the app's name, and month names, which people write before a year. */
const SHARED = [
  'Presensi',
  'Karsavela',
  ...indonesian['months-id'],
  ...['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November'],
  'December',
].map(letters);

export interface PasswordOwner {
  nip: string;
  email: string | null;
  name: string;
}

function nipParts(nip: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i + NIP_PART <= nip.length; i++) parts.push(nip.slice(i, i + NIP_PART));
  return parts;
}

/**
 * The letters a password is built around: digits and symbols at its ends dropped ("Desember2026!" is "desember"),
 * look-alike digits inside read as letters ("s3kolah"), then only the letters kept. One reading per way of
 * taking "1".
 */
function cores(password: string): string[] {
  const middle = password
    .normalize('NFKC')
    .toLowerCase()
    .replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
  const read = (one: string) => letters(middle.replace(/[4@30$57!1]/g, (c) => (c === '1' ? one : LEET[c])));
  return [...new Set([read('i'), read('l')])].filter(Boolean);
}

/** A listed word alone, with up to `AFFIX` letters around it, or said again and again ("gurugurguru" is not). */
function oneWord(core: string): boolean {
  for (let start = 0; start <= AFFIX; start++) {
    for (let end = 0; end <= AFFIX; end++) {
      const word = core.slice(start, core.length - end);
      if (word.length >= (start + end > 0 ? AFFIXED_WORD : 1) && WORDS.has(word)) return true;
    }
  }
  for (let size = 1; size <= core.length / 2; size++) {
    if (core.length % size === 0 && WORDS.has(core.slice(0, size)) && core === core.slice(0, size).repeat(core.length / size)) {
      return true;
    }
  }
  return false;
}

/**
 * True when `core` is made of `known` words only, in any order and repeated, with at most `listed` words of the
 * lists among them: "smkkarsavela", "karsavelaguru", "januari".
 */
function knownWords(core: string, known: readonly string[], listed: number): boolean {
  // reach[i] holds the counts of listed words with which the first i letters split into words.
  const reach: Set<number>[] = Array.from({ length: core.length + 1 }, () => new Set<number>());
  reach[0].add(0);
  for (let i = 0; i < core.length; i++) {
    for (const count of reach[i]) {
      for (const word of known) if (word && core.startsWith(word, i)) reach[i + word.length].add(count);
      if (count < listed) for (let j = i + 1; j <= core.length; j++) if (WORDS.has(core.slice(i, j))) reach[j].add(count + 1);
    }
  }
  return reach[core.length].size > 0;
}

/**
 * The school's own words: its whole name and its words, and apart those no list holds ("Karsavela" of "SMK
 * Karsavela"), which weigh as much as the app's name; "SMK" or "Baru" beside another word is a passphrase.
 */
function schoolWords(school: string): { all: string[]; own: string[] } {
  const pieces = school
    .split(/[^\p{L}\p{N}]+/u)
    .map(letters)
    .filter((piece) => piece.length >= 3);
  return { all: [letters(school), ...pieces], own: [letters(school), ...pieces.filter((piece) => !WORDS.has(piece))] };
}

/** True when `password` is a common word or phrase, the school's or the app's name, or a month, with digits or symbols. */
function builtFromWords(password: string, school: string): boolean {
  if (COMMON.has(password.toLowerCase()) || COMMON.has(password.trim().toLowerCase())) return true;
  const { all, own } = schoolWords(school);
  return cores(password).some(
    (core) => oneWord(core) || knownWords(core, [...SHARED, ...own], 1) || knownWords(core, [...SHARED, ...all], 0),
  );
}

/**
 * What is wrong with `next` as the new password of `owner`, whose current one is `current`, at the school named
 * `school`; undefined if nothing.
 */
export function passwordProblem(next: string, current: string, owner: PasswordOwner, school: string): string | undefined {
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
  if (builtFromWords(next, school)) {
    return 'Kata sandi baru terlalu umum dan mudah ditebak. Pilih kata sandi lain.';
  }
  return undefined;
}
