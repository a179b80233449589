import type { Db } from '../db';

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
}

export type NewUser = Omit<UserRow, 'id' | 'device_id' | 'device_name' | 'photo_file' | 'active'>;

/** What the panel's staff form edits. */
export type StaffFields = Pick<UserRow, 'nip' | 'name' | 'email' | 'phone' | 'role' | 'jabatan' | 'nuptk'>;

export function userStore(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  // An inactive account is nobody's login.
  const byLogin = db.prepare<[string, string], UserRow>(
    'SELECT * FROM users WHERE active = 1 AND (nip = ? OR lower(email) = lower(?)) ORDER BY id LIMIT 1',
  );
  const byNip = db.prepare<[string], UserRow>('SELECT * FROM users WHERE nip = ?');
  const emailOwner = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)');
  const all = db.prepare<[], UserRow>('SELECT * FROM users WHERE active = 1 ORDER BY name COLLATE NOCASE, id');
  const search = db.prepare<[string, string, number, number], UserRow>(
    `SELECT * FROM users WHERE name LIKE ? ESCAPE '\\' OR nip LIKE ? ESCAPE '\\'
     ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`,
  );
  const searchCount = db.prepare<[string, string], { n: number }>(
    `SELECT count(*) AS n FROM users WHERE name LIKE ? ESCAPE '\\' OR nip LIKE ? ESCAPE '\\'`,
  );
  const updateStaff = db.prepare<StaffFields & { id: number }>(
    `UPDATE users SET nip = @nip, name = @name, email = @email, phone = @phone, role = @role, jabatan = @jabatan,
       nuptk = @nuptk WHERE id = @id`,
  );
  const setActive = db.prepare<[number, number]>('UPDATE users SET active = ? WHERE id = ?');
  const resetPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?');
  const insert = db.prepare<NewUser>(
    `INSERT INTO users (nip, name, email, phone, role, jabatan, nuptk, password_hash, must_change_password)
     VALUES (@nip, @name, @email, @phone, @role, @jabatan, @nuptk, @password_hash, @must_change_password)`,
  );
  const setDevice = db.prepare<[string | null, string | null, number]>(
    'UPDATE users SET device_id = ?, device_name = ? WHERE id = ?',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?');
  const updateProfile = db.prepare<[string, string | null, string | null, number]>(
    'UPDATE users SET name = ?, email = ?, phone = ? WHERE id = ?',
  );
  const setPhoto = db.prepare<[string, number]>('UPDATE users SET photo_file = ? WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    /** The account whose NIP, or e-mail address in any letter case, is `login`. */
    byLogin: (login: string) => byLogin.get(login, login),
    byNip: (nip: string) => byNip.get(nip),
    emailOwner: (email: string) => emailOwner.get(email)?.id,
    /** The active accounts, by name. */
    all: () => all.all(),
    /** A page of every account (inactive ones too) whose name or NIP contains `text`, by name, and how many match. */
    search(text: string, limit: number, offset: number): { rows: UserRow[]; total: number } {
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return { rows: search.all(pattern, pattern, limit, offset), total: searchCount.get(pattern, pattern)?.n ?? 0 };
    },
    updateStaff: (id: number, fields: StaffFields) => void updateStaff.run({ ...fields, id }),
    setActive: (id: number, active: boolean) => void setActive.run(active ? 1 : 0, id),
    /** A new one-time password, to be changed at the next sign-in. */
    resetPassword: (id: number, hash: string) => void resetPassword.run(hash, id),
    insert: (user: NewUser) => Number(insert.run(user).lastInsertRowid),
    bindDevice: (id: number, deviceId: string, deviceName: string) => void setDevice.run(deviceId, deviceName, id),
    clearDevice: (id: number) => void setDevice.run(null, null, id),
    /** Stores a new password hash; from then on the account no longer has to change its initial password. */
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    updateProfile: (id: number, name: string, email: string | null, phone: string | null) =>
      void updateProfile.run(name, email, phone, id),
    setPhoto: (id: number, file: string) => void setPhoto.run(file, id),
  };
}

export type UserStore = ReturnType<typeof userStore>;
