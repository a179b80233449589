// Personal data: how long each kind is kept, the sweeps that apply it, a person's own records, and the erasure
// of one who left. A sweep never deletes an attendance or leave row: the counts of past months stay.
import { type Kysely, sql } from 'kysely';

import type { AttendanceRow } from './attendance';
import type { AuditRow } from './audit';
import { changed, type Conn, transaction } from './engine';
import type { Tables } from './tables';

/** Who answers for the school's personal data, and how many days each kind is kept. */
export interface PrivacySettings {
  officer_name: string;
  officer_email: string;
  /** The exact position of a check: past it only the distance and the verdict stay. */
  position_days: number;
  /** Leave attachments after the leave's last day; a replaced profile photo is not kept at all. */
  attachment_days: number;
  /** A deactivated account's personal data, before it is made anonymous. */
  inactive_days: number;
  /** Riwayat's entries, the trace of opened attachments among them. */
  history_days: number;
}

/**
 * Long enough for a dispute about a check or a request to be raised and settled, short enough that a school
 * does not hold years of its staff's movements or health.
 */
export const PRIVACY_DEFAULTS: PrivacySettings = {
  officer_name: '',
  officer_email: '',
  position_days: 90,
  attachment_days: 365,
  inactive_days: 365,
  history_days: 730,
};

/** Rows one statement of a sweep changes at most, so that a first sweep of years never holds a lock for long. */
const BATCH = 2000;

/** The staff fields that a history entry may hold of a person, under the names the panel stores them. */
const PERSONAL_KEYS = new Set(['nip', 'name', 'email', 'phone', 'jabatan', 'nuptk']);

/** The anonymous name an erased person's row keeps. */
export const erasedLabel = (id: number) => `Pegawai terhapus ${id}`;

/** What stands in for an erased value inside a history entry. */
export const ERASED_VALUE = '[dihapus]';

/** A Riwayat entry of a person: `about` them, or only made by them (about others, whose data it may hold). */
export type PersonAudit = AuditRow & { about: boolean };

/** A person's records beside their own row, as their data download gives them. */
export interface PersonRecords {
  appSessions: { created_at: string; last_used_at: string }[];
  panelSessions: { expires_at: string }[];
  attendance: AttendanceRow[];
  history: PersonAudit[];
}

interface Person {
  id: number;
  nip: string;
  name: string;
  email: string | null;
  phone: string | null;
  jabatan: string | null;
  nuptk: string | null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Each of `terms` as a whole word (not inside a longer name or number), any letter case. */
function wordsOf(terms: string[]): RegExp | undefined {
  const kept = [...new Set(terms.map((term) => term.trim()).filter((term) => term.length >= 3))].sort(
    (a, b) => b.length - a.length,
  );
  if (kept.length === 0) return undefined;
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${kept.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}])`, 'giu');
}

/** The personal fields (key and value) that one side of an entry's JSON holds, at any depth. */
function personalValues(json: string | null): [string, string][] {
  if (json === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  const found: [string, string][] = [];
  const walk = (item: unknown) => {
    if (Array.isArray(item)) item.forEach(walk);
    else if (item && typeof item === 'object') {
      for (const [key, field] of Object.entries(item)) {
        if (PERSONAL_KEYS.has(key) && typeof field === 'string') found.push([key, field]);
        else walk(field);
      }
    }
  };
  walk(value);
  return found;
}

/**
 * One side of an entry with the person's values replaced: `names` by `label`, `others` (NIP, contacts) by
 * ERASED_VALUE; in an entry about the person alone, every personal field goes whatever it held.
 */
function scrubbed(json: string | null, names: RegExp | undefined, others: RegExp | undefined, label: string, own: boolean) {
  if (json === null) return null;
  const text = (value: string) => (others ? value.replace(others, ERASED_VALUE) : value).replace(names ?? /$^/u, label);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return text(json);
  }
  const walk = (item: unknown, key?: string): unknown => {
    if (typeof item === 'string') return own && key !== undefined && PERSONAL_KEYS.has(key) ? ERASED_VALUE : text(item);
    if (Array.isArray(item)) return item.map((entry) => walk(entry));
    if (item && typeof item === 'object') {
      return Object.fromEntries(Object.entries(item).map(([name, field]) => [name, walk(field, name)]));
    }
    return item;
  };
  return JSON.stringify(walk(value));
}

export function privacyStore(conn: Conn) {
  const { db } = conn;

  /** Entries about `person`: marked as theirs, made by them, about their requests, or naming them. */
  const historyOf = async (on: Kysely<Tables>, person: Person): Promise<PersonAudit[]> => {
    const leaves = new Set(
      (await on.selectFrom('leaves').select('id').where('user_id', '=', person.id).execute()).map((row) => row.id),
    );
    const terms = [person.nip, person.name, person.email, person.phone].filter((term): term is string => !!term);
    const rows = (await on
      .selectFrom('audit_log')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('subject_id', '=', person.id),
          eb('user_id', '=', person.id),
          ...(leaves.size > 0 ? [eb('leave_id', 'in', [...leaves])] : []),
          ...terms.flatMap((term) =>
            (['action', 'before', 'after'] as const).map(
              (column) => sql<boolean>`${sql.ref(column)} LIKE ${`%${escapeLike(term)}%`} ESCAPE '\\'`,
            ),
          ),
        ]),
      )
      .orderBy('at')
      .orderBy('id')
      .execute()) as AuditRow[];
    // LIKE found the text anywhere; only a whole word names the person.
    const words = wordsOf(terms);
    const names = (row: AuditRow) =>
      words !== undefined && [row.action, row.before ?? '', row.after ?? ''].some((text) => new RegExp(words).test(text));
    return rows
      .map((row) => ({
        ...row,
        about: row.subject_id === person.id || (row.leave_id !== null && leaves.has(row.leave_id)) || names(row),
      }))
      .filter((row) => row.about || row.user_id === person.id);
  };

  const person = (on: Kysely<Tables>, id: number) =>
    on
      .selectFrom('users')
      .select(['id', 'nip', 'name', 'email', 'phone', 'jabatan', 'nuptk', 'photo_file', 'active', 'erased_at'])
      .where('id', '=', id)
      .executeTakeFirst();

  return {
    async settings(): Promise<PrivacySettings> {
      const row = await db.selectFrom('privacy').selectAll().where('id', '=', 1).executeTakeFirst();
      if (!row) return { ...PRIVACY_DEFAULTS };
      const { id: _id, ...settings } = row;
      return settings;
    },
    async saveSettings(settings: PrivacySettings): Promise<void> {
      await db
        .insertInto('privacy')
        .values({ id: 1, ...settings })
        .onConflict((oc) => oc.column('id').doUpdateSet(settings))
        .execute();
    },

    /** Forgets the exact positions of the checks of days before `date`; how many records lost one. */
    async clearPositions(date: string): Promise<number> {
      let total = 0;
      for (;;) {
        const ids = db
          .selectFrom('attendances')
          .select('id')
          .where('date', '<', date)
          .where((eb) =>
            eb.or([
              eb('in_lat', 'is not', null),
              eb('in_lng', 'is not', null),
              eb('in_accuracy', 'is not', null),
              eb('out_lat', 'is not', null),
              eb('out_lng', 'is not', null),
              eb('out_accuracy', 'is not', null),
            ]),
          )
          .limit(BATCH);
        const done = changed(
          await db
            .updateTable('attendances')
            .set({ in_lat: null, in_lng: null, in_accuracy: null, out_lat: null, out_lng: null, out_accuracy: null })
            .where('id', 'in', ids)
            .executeTakeFirst(),
        );
        total += done;
        if (done < BATCH) return total;
      }
    },

    /** Detaches the attachments of requests that ended before `date`; the files they named, to be removed. */
    takeAttachments: (date: string): Promise<string[]> =>
      transaction(conn, async (tx) => {
        const rows = await tx.db
          .selectFrom('leaves')
          .select(['id', 'attachment_file'])
          .where('end_date', '<', date)
          .where('attachment_file', 'is not', null)
          .execute();
        for (let i = 0; i < rows.length; i += BATCH) {
          await tx.db
            .updateTable('leaves')
            .set({ attachment_file: null })
            .where(
              'id',
              'in',
              rows.slice(i, i + BATCH).map((row) => row.id),
            )
            .execute();
        }
        return rows.map((row) => String(row.attachment_file));
      }),

    /** Which of `names` (of photos or attachments) a row still names. */
    async named(kind: 'photos' | 'attachments', names: string[]): Promise<Set<string>> {
      const found = new Set<string>();
      for (let i = 0; i < names.length; i += BATCH) {
        const part = names.slice(i, i + BATCH);
        const rows =
          kind === 'photos'
            ? await db.selectFrom('users').select('photo_file as name').where('photo_file', 'in', part).execute()
            : await db.selectFrom('leaves').select('attachment_file as name').where('attachment_file', 'in', part).execute();
        for (const row of rows) if (row.name) found.add(row.name);
      }
      return found;
    },

    /** Deactivated accounts of an older release, which kept no date: their retention starts now. */
    stampDeactivated: async (at: string) =>
      changed(
        await db
          .updateTable('users')
          .set({ deactivated_at: at })
          .where('active', '=', 0)
          .where('deactivated_at', 'is', null)
          .where('erased_at', 'is', null)
          .executeTakeFirst(),
      ),

    /** Accounts deactivated before `at` (an ISO instant) whose data is not erased yet. */
    lapsedAccounts: async (at: string): Promise<number[]> =>
      (
        await db
          .selectFrom('users')
          .select('id')
          .where('active', '=', 0)
          .where('erased_at', 'is', null)
          .where('deactivated_at', '<', at)
          .orderBy('id')
          .execute()
      ).map((row) => row.id),

    /** Deletes Riwayat's entries made before `at`; how many. */
    async dropHistory(at: string): Promise<number> {
      let total = 0;
      for (;;) {
        const done = changed(
          await db
            .deleteFrom('audit_log')
            .where('id', 'in', db.selectFrom('audit_log').select('id').where('at', '<', at).limit(BATCH))
            .executeTakeFirst(),
        );
        total += done;
        if (done < BATCH) return total;
      }
    },

    /** Everything kept about a person besides their row and their requests. */
    async records(userId: number): Promise<PersonRecords | undefined> {
      const found = await person(db, userId);
      if (!found) return undefined;
      return {
        appSessions: await db
          .selectFrom('tokens')
          .select(['created_at', 'last_used_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at')
          .execute(),
        panelSessions: await db
          .selectFrom('panel_sessions')
          .select(['expires_at'])
          .where('user_id', '=', userId)
          .orderBy('expires_at')
          .execute(),
        attendance: (await db
          .selectFrom('attendances')
          .selectAll()
          .where('user_id', '=', userId)
          .orderBy('date')
          .execute()) as AttendanceRow[],
        history: await historyOf(db, found),
      };
    },

    /**
     * Erases a deactivated person: their row keeps only its id, role and dates under `label`; positions,
     * contacts, device, sessions, photo and attachments go, and so does every mention of them in Riwayat and
     * in the news they wrote. Their attendance and requests stay, without what they said, for the counts.
     * Undefined when the account is active or erased already; otherwise the stored files to remove.
     */
    erase: (userId: number, label: string, at: string): Promise<string[] | undefined> =>
      transaction(conn, async (tx) => {
        const found = await person(tx.db, userId);
        if (!found || found.active !== 0 || found.erased_at !== null) return undefined;
        const files: string[] = found.photo_file ? [`photos/${found.photo_file}`] : [];
        const attachments = await tx.db
          .selectFrom('leaves')
          .select('attachment_file')
          .where('user_id', '=', userId)
          .where('attachment_file', 'is not', null)
          .execute();
        for (const row of attachments) files.push(`attachments/${row.attachment_file}`);

        // Riwayat first, while the row still says what to look for; older values its entries hold are looked for too.
        const history = await historyOf(tx.db, found);
        const names = [found.name];
        const others = [found.nip, found.email, found.phone, found.nuptk].filter((term): term is string => !!term);
        for (const row of history.filter((entry) => entry.subject_id === userId)) {
          for (const json of [row.before, row.after]) {
            for (const [key, value] of personalValues(json)) {
              // A position ("Guru") names nobody and is shared by many: it goes only from the person's own entries.
              if (key === 'name') names.push(value);
              else if (key !== 'jabatan') others.push(value);
            }
          }
        }
        const nameWords = wordsOf(names);
        const otherWords = wordsOf(others);
        const text = (value: string) =>
          (otherWords ? value.replace(otherWords, ERASED_VALUE) : value).replace(nameWords ?? /$^/u, label);
        for (const row of history) {
          const own = row.subject_id === userId;
          await tx.db
            .updateTable('audit_log')
            .set({
              action: text(row.action),
              user_name: row.user_id === userId ? label : text(row.user_name),
              before: scrubbed(row.before, nameWords, otherWords, label, own),
              after: scrubbed(row.after, nameWords, otherWords, label, own),
            })
            .where('id', '=', row.id)
            .execute();
        }
        await tx.db.updateTable('news').set({ author: label }).where('author', '=', found.name).execute();

        await tx.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
        await tx.db.deleteFrom('panel_sessions').where('user_id', '=', userId).execute();
        await tx.db
          .updateTable('attendances')
          .set({ in_lat: null, in_lng: null, in_accuracy: null, out_lat: null, out_lng: null, out_accuracy: null })
          .where('user_id', '=', userId)
          .execute();
        await tx.db
          .updateTable('leaves')
          .set({ reason: '', review_note: null, attachment_file: null })
          .where('user_id', '=', userId)
          .execute();
        await tx.db
          .updateTable('users')
          .set({
            nip: `terhapus-${userId}`,
            name: label,
            email: null,
            phone: null,
            jabatan: null,
            nuptk: null,
            // No password opens it, and nothing of the old one is kept.
            password_hash: '!',
            must_change_password: 1,
            device_id: null,
            device_name: null,
            photo_file: null,
            erased_at: at,
          })
          .where('id', '=', userId)
          .execute();
        return files;
      }),
  };
}

export type PrivacyStore = ReturnType<typeof privacyStore>;
