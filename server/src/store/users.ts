import { sql } from 'kysely';

import { asciiLower, changed, type Conn, isUniqueViolation, transaction } from './engine';

export type Role = 'guru' | 'staf' | 'kepsek' | 'admin';

export const ROLE_LABELS: Record<Role, string> = {
  guru: 'Guru',
  staf: 'Tenaga Kependidikan',
  kepsek: 'Kepala Sekolah',
  admin: 'Administrator',
};

export interface UserRow {
  id: number;
  nip: string;
  name: string;
  email: string | null;
  phone: string | null;
  role: Role;
  jabatan: string | null;
  nuptk: string | null;
  password_hash: string;
  must_change_password: number;
  device_id: string | null;
  device_name: string | null;
  photo_file: string | null;
  /** 0 once the panel deactivated the account: it cannot sign in and leaves the day's totals. */
  active: number;
  /** When the account was deactivated: its retention runs from then. */
  deactivated_at: string | null;
  /** When its personal data was erased; the row stays, anonymous, for the counts of past months. */
  erased_at: string | null;
}

export type NewUser = Omit<
  UserRow,
  'id' | 'device_id' | 'device_name' | 'photo_file' | 'active' | 'deactivated_at' | 'erased_at'
>;

/** What the panel's staff form edits. */
export type StaffFields = Pick<UserRow, 'nip' | 'name' | 'email' | 'phone' | 'role' | 'jabatan' | 'nuptk'>;

export function userStore(conn: Conn) {
  const { db } = conn;
  const all = () => db.selectFrom('users').selectAll();
  const one = (query: ReturnType<typeof all>) => query.executeTakeFirst() as Promise<UserRow | undefined>;
  const byName = (query: ReturnType<typeof all>) => query.orderBy(sql`lower(name)`).orderBy('id');
  const matching = (pattern: string) =>
    sql<boolean>`(lower(name) LIKE ${pattern} ESCAPE '\\' OR lower(nip) LIKE ${pattern} ESCAPE '\\')`;
  const endSessions = async (tx: Conn, id: number) => {
    await tx.db.deleteFrom('tokens').where('user_id', '=', id).execute();
    await tx.db.deleteFrom('panel_sessions').where('user_id', '=', id).execute();
  };

  return {
    byId: (id: number) => one(all().where('id', '=', id)),
    /** The active account whose NIP, or e-mail address in any letter case, is `login`. */
    byLogin: (login: string) =>
      one(
        all()
          .where('active', '=', 1)
          .where((eb) => eb.or([eb('nip', '=', login), eb(sql`lower(email)`, '=', asciiLower(login))]))
          .orderBy('id')
          .limit(1),
      ),
    byNip: (nip: string) => one(all().where('nip', '=', nip)),
    emailOwner: async (email: string) =>
      (
        await db
          .selectFrom('users')
          .select('id')
          .where(sql`lower(email)`, '=', asciiLower(email))
          .executeTakeFirst()
      )?.id,
    /** The active accounts, by name. */
    all: () => byName(all().where('active', '=', 1)).execute() as Promise<UserRow[]>,
    /** A page of every account (inactive ones too) whose name or NIP contains `text`, by name, and how many match. */
    async search(text: string, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
      // SQLite's LIKE ignores the case of ASCII letters; lowering both sides does the same on PostgreSQL.
      const pattern = `%${asciiLower(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = (await byName(all().where(matching(pattern)))
        .limit(limit)
        .offset(offset)
        .execute()) as UserRow[];
      const total = await db
        .selectFrom('users')
        .select(sql<number>`count(*)`.as('n'))
        .where(matching(pattern))
        .executeTakeFirst();
      return { rows, total: Number(total?.n ?? 0) };
    },
    updateStaff: async (id: number, fields: StaffFields) => {
      const { nip, name, email, phone, role, jabatan, nuptk } = fields;
      await db.updateTable('users').set({ nip, name, email, phone, role, jabatan, nuptk }).where('id', '=', id).execute();
    },
    /**
     * Deactivating also ends the account's sessions in the app and the panel; `at` starts its retention. An
     * erased account stays as it is.
     */
    setActive: (id: number, active: boolean, at = new Date().toISOString()) =>
      transaction(conn, async (tx) => {
        await tx.db
          .updateTable('users')
          .set({ active: active ? 1 : 0, deactivated_at: active ? null : at })
          .where('id', '=', id)
          .where('erased_at', 'is', null)
          .execute();
        if (!active) await endSessions(tx, id);
      }),
    /** A new one-time password, to be changed at the next sign-in; the account's sessions end. */
    resetPassword: (id: number, hash: string) =>
      transaction(conn, async (tx) => {
        await tx.db.updateTable('users').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', id).execute();
        await endSessions(tx, id);
      }),
    insert: async (user: NewUser) => (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id,
    /**
     * Inserts all the accounts or none; undefined when a NIP or e-mail address was taken meanwhile (the unique
     * constraints decide). The ids in the rows' order otherwise.
     */
    importRows: async (users: NewUser[]): Promise<number[] | undefined> => {
      try {
        return await transaction(conn, async (tx) => {
          const ids: number[] = [];
          for (const user of users) {
            ids.push((await tx.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id);
          }
          return ids;
        });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },
    /** Binds the account to its first phone; false when a phone is bound already (two first logins at once). */
    bindDevice: async (id: number, deviceId: string, deviceName: string) =>
      changed(
        await db
          .updateTable('users')
          .set({ device_id: deviceId, device_name: deviceName })
          .where('id', '=', id)
          .where('device_id', 'is', null)
          .executeTakeFirst(),
      ) === 1,
    /** Frees the account from its phone and ends its app sessions, so the next login binds the new phone. */
    releaseDevice: (id: number) =>
      transaction(conn, async (tx) => {
        await tx.db.updateTable('users').set({ device_id: null, device_name: null }).where('id', '=', id).execute();
        await tx.db.deleteFrom('tokens').where('user_id', '=', id).execute();
      }),
    /** Stores a new password hash; from then on the account no longer has to change its initial password. */
    setPassword: async (id: number, hash: string) => {
      await db.updateTable('users').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', id).execute();
    },
    updateProfile: async (id: number, name: string, email: string | null, phone: string | null) => {
      await db.updateTable('users').set({ name, email, phone }).where('id', '=', id).execute();
    },
    setPhoto: async (id: number, file: string) => {
      await db.updateTable('users').set({ photo_file: file }).where('id', '=', id).execute();
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;
