// The staff form's rules, shared by "Tambah Pegawai", editing and the CSV import.
import { randomInt } from 'node:crypto';

import { EMAIL, MAX_LENGTH, PHONE, tooLongMessage } from '../input';
import type { Store } from '../store';
import { ROLE_LABELS, type Role, type StaffFields } from '../store/users';

/** The form's fields in order, with the CSV column of each. */
export const STAFF_COLUMNS = ['nip', 'nama', 'email', 'no_hp', 'peran', 'jabatan', 'nuptk'] as const;
export type StaffColumn = (typeof STAFF_COLUMNS)[number];

export const COLUMN_LABELS: Record<StaffColumn, string> = {
  nip: 'NIP',
  nama: 'Nama',
  email: 'Email',
  no_hp: 'No. HP',
  peran: 'Peran',
  jabatan: 'Jabatan',
  nuptk: 'NUPTK',
};

const ROLES = Object.keys(ROLE_LABELS) as Role[];

export type StaffInput = Partial<Record<StaffColumn, string>>;

/** NIPs and e-mails (lower case) already in earlier rows of the same import, with the line of each. */
export interface Taken {
  nips: Map<string, number>;
  emails: Map<string, number>;
}

/** Excel writes a long number it holds as a number so once its column is narrow: 1.99508E+17 (1,99508E+17 in Indonesian). */
const SCIENTIFIC = /^\d(?:[.,]\d+)?E\+?\d+$/i;

const excelDamaged = (label: string, value: string) =>
  `${label} rusak oleh Excel (tertulis ${value}): angka aslinya sudah hilang. Format kolom ${label} sebagai Teks, ketik ulang ${label}-nya, lalu simpan lagi berkasnya.`;

const validDate = (year: number, month: number, day: number) => {
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
};

/**
 * The parts of an 18-digit NIP that cannot be: birth date yyyymmdd, appointment yyyymm, sex 1 or 2, a sequence
 * from 001. Empty for a NIP that could be real.
 */
export function nipFaults(nip: string): string[] {
  const number = (from: number, to: number) => Number(nip.slice(from, to));
  const faults: string[] = [];
  if (!validDate(number(0, 4), number(4, 6), number(6, 8))) faults.push(`tanggal lahir ${nip.slice(0, 8)}`);
  if (number(8, 12) < number(0, 4) || number(12, 14) < 1 || number(12, 14) > 12) faults.push(`TMT ${nip.slice(8, 14)}`);
  if (nip[14] !== '1' && nip[14] !== '2') faults.push(`jenis kelamin ${nip[14]}`);
  if (nip.slice(15) === '000') faults.push('nomor urut 000');
  return faults;
}

/**
 * Checks one employee's fields; `selfId` is the account being edited, whose own NIP and e-mail are no clash.
 * Returns the stored form or a message per field.
 */
export async function checkStaff(
  store: Store,
  input: StaffInput,
  selfId?: number,
  taken?: Taken,
): Promise<{ fields: StaffFields; errors?: undefined } | { errors: Partial<Record<StaffColumn, string>> }> {
  const errors: Partial<Record<StaffColumn, string>> = {};
  const text = (key: StaffColumn) => (input[key] ?? '').trim();
  const optional = (key: StaffColumn) => text(key) || null;

  const nip = text('nip');
  const repeats = (line: number | undefined, label: string) => `${label} sama dengan baris ${line} di berkas ini.`;
  if (!nip) errors.nip = 'NIP wajib diisi.';
  else if (SCIENTIFIC.test(nip)) errors.nip = excelDamaged('NIP', nip);
  else if (!/^\d{18}$/.test(nip)) errors.nip = 'NIP harus 18 digit angka.';
  else if (taken?.nips.has(nip)) errors.nip = repeats(taken.nips.get(nip), 'NIP');
  else {
    const owner = await store.users.byNip(nip);
    if (owner && owner.id !== selfId) errors.nip = 'NIP sudah terdaftar.';
  }

  const name = text('nama');
  if (!name) errors.nama = 'Nama wajib diisi.';
  else if (name.length > MAX_LENGTH.name) errors.nama = tooLongMessage('Nama', MAX_LENGTH.name);

  const email = optional('email');
  if (email !== null) {
    if (email.length > MAX_LENGTH.email || !EMAIL.test(email)) errors.email = 'Format email tidak valid.';
    else {
      const owner = await store.users.emailOwner(email);
      if (taken?.emails.has(email.toLowerCase())) errors.email = repeats(taken.emails.get(email.toLowerCase()), 'Email');
      else if (owner !== undefined && owner !== selfId) errors.email = 'Email sudah digunakan oleh pengguna lain.';
    }
  }

  const phone = optional('no_hp');
  if (phone !== null && !PHONE.test(phone)) errors.no_hp = 'Nomor HP tidak valid.';

  const role = text('peran');
  if (!ROLES.includes(role as Role)) errors.peran = `Peran harus salah satu dari: ${ROLES.join(', ')}.`;

  const jabatan = optional('jabatan');
  if (jabatan !== null && jabatan.length > MAX_LENGTH.name) errors.jabatan = tooLongMessage('Jabatan', MAX_LENGTH.name);

  const nuptk = optional('nuptk');
  if (nuptk !== null && SCIENTIFIC.test(nuptk)) errors.nuptk = excelDamaged('NUPTK', nuptk);
  else if (nuptk !== null && !/^\d{16}$/.test(nuptk)) errors.nuptk = 'NUPTK harus 16 digit angka.';

  if (Object.keys(errors).length > 0) return { errors };
  return { fields: { nip, name, email, phone, role: role as Role, jabatan, nuptk } };
}

// No 0/O or 1/l/I, so a password read off the screen is typed right the first time.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 12 characters, shown once and changed at the first sign-in. */
export function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * Reads CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into rows of cells. The separator is
 * the comma, or the semicolon when the header has no comma (spreadsheets in the Indonesian locale save so).
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const source = text.replace(/^\uFEFF/, '');
  const firstLine = source.split(/\r?\n/, 1)[0] ?? '';
  const separator = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i];
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  // Blank lines carry no employee.
  return rows.filter((cells) => cells.some((value) => value.trim() !== ''));
}

/** What a spreadsheet reads as the start of a formula in a cell it opens. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A quoted CSV text; one a spreadsheet would run as a formula gets a leading "'", so it shows as typed. */
export function csvText(text: string): string {
  return `"${(FORMULA_START.test(text) ? `'${text}` : text).replace(/"/g, '""')}"`;
}

/**
 * One CSV cell: a number as it is; a text quoted when it holds a separator, a quote or a line break, or when a
 * spreadsheet would read it as a formula (a name like "=HYPERLINK(…)" that its owner typed).
 */
export function csvCell(value: string | number | null): string {
  if (typeof value === 'number') return String(value);
  const text = value ?? '';
  return FORMULA_START.test(text) || /[",;\r\n]/.test(text) ? csvText(text) : text;
}

export interface ImportRow {
  line: number;
  input: StaffInput;
  /** What stops the import. */
  errors: string[];
  /** What looks damaged but may be right: saving needs the admin's word that it was checked. */
  warnings: string[];
  /** The cells the messages are about. */
  marks: Partial<Record<StaffColumn, 'error' | 'warn'>>;
}

/**
 * What a spreadsheet may have done to a row that still passes the checks: a NIP rounded to 15 digits (it ends
 * in zeros and fits no NIP), a phone number that lost its leading 0.
 */
export function importWarnings(input: StaffInput): Partial<Record<StaffColumn, string>> {
  const warnings: Partial<Record<StaffColumn, string>> = {};
  const nip = (input.nip ?? '').trim();
  const faults = /^\d{18}$/.test(nip) && /000$/.test(nip) ? nipFaults(nip) : [];
  if (faults.length > 0) {
    warnings.nip = `NIP ${nip} berakhiran nol dan tidak cocok dengan susunan NIP (${faults.join(', ')}): kemungkinan dibulatkan Excel. Periksa NIP aslinya.`;
  }
  const phone = (input.no_hp ?? '').trim();
  if (/^8\d{8,12}$/.test(phone)) {
    warnings.no_hp = `No. HP ${phone} tidak diawali 0: kemungkinan angka 0 di depannya dihapus Excel. Tulis 0${phone} bila itu nomornya.`;
  }
  return warnings;
}

export const MAX_IMPORT_ROWS = 2000;

/** Every row of an import with its problems; the import is written only when no row has one. */
export async function checkImport(store: Store, text: string): Promise<{ rows: ImportRow[]; problem?: string }> {
  const table = parseCsv(text);
  const header = table[0]?.map((cell) => cell.trim().toLowerCase());
  if (!header || STAFF_COLUMNS.some((column, i) => header[i] !== column) || header.length !== STAFF_COLUMNS.length) {
    return { rows: [], problem: `Baris pertama harus berisi kolom: ${STAFF_COLUMNS.join(',')}.` };
  }
  if (table.length < 2) return { rows: [], problem: 'Berkas tidak berisi data pegawai.' };
  if (table.length - 1 > MAX_IMPORT_ROWS) return { rows: [], problem: `Paling banyak ${MAX_IMPORT_ROWS} pegawai per impor.` };
  const taken: Taken = { nips: new Map(), emails: new Map() };
  // One row after the other: each is checked against the rows before it.
  const rows: ImportRow[] = [];
  for (const [index, cells] of table.slice(1).entries()) {
    const line = index + 2;
    const input = Object.fromEntries(STAFF_COLUMNS.map((column, i) => [column, cells[i] ?? ''])) as StaffInput;
    const errors: string[] = [];
    const marks: ImportRow['marks'] = {};
    if (cells.length !== STAFF_COLUMNS.length) errors.push(`Baris harus berisi ${STAFF_COLUMNS.length} kolom.`);
    const checked = await checkStaff(store, input, undefined, taken);
    for (const [column, message] of Object.entries(checked.errors ?? {}) as [StaffColumn, string][]) {
      errors.push(message);
      marks[column] = 'error';
    }
    // A repeat is named against the first row that has the NIP or e-mail, whatever else is wrong with that row.
    const nip = (input.nip ?? '').trim();
    const email = (input.email ?? '').trim().toLowerCase();
    if (/^\d{18}$/.test(nip) && !taken.nips.has(nip)) taken.nips.set(nip, line);
    if (email && !taken.emails.has(email)) taken.emails.set(email, line);
    const warnings: string[] = [];
    for (const [column, message] of Object.entries(importWarnings(input)) as [StaffColumn, string][]) {
      if (marks[column]) continue;
      warnings.push(message);
      marks[column] = 'warn';
    }
    rows.push({ line, input, errors, warnings, marks });
  }
  return { rows };
}
