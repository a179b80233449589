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
}

export type NewUser = Omit<UserRow, 'id' | 'device_id' | 'device_name' | 'photo_file'>;

export function userStore(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byLogin = db.prepare<[string, string], UserRow>(
    'SELECT * FROM users WHERE nip = ? OR lower(email) = lower(?) ORDER BY id LIMIT 1',
  );
  const byNip = db.prepare<[string], UserRow>('SELECT * FROM users WHERE nip = ?');
  const emailOwner = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)');
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY name COLLATE NOCASE, id');
  const insert = db.prepare<NewUser>(
    `INSERT INTO users (nip, name, email, phone, role, jabatan, nuptk, password_hash, must_change_password)
     VALUES (@nip, @name, @email, @phone, @role, @jabatan, @nuptk, @password_hash, @must_change_password)`,
  );
  const setDevice = db.prepare<[string | null, string | null, number]>(
    'UPDATE users SET device_id = ?, device_name = ? WHERE id = ?',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?',
  );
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
    all: () => all.all(),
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
