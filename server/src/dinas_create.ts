// `npm run dinas:create -- --email <e-mail> --name <name>`: makes an account of the district office's panel
// (/dinas) in the data folder's district records and prints a one-time password, to be changed at the first
// sign-in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from './config';
import { schoolDataDir } from './data_folder';
import { EMAIL, MAX_LENGTH, tooLongMessage } from './input';
import { oneTimePassword } from './panel/staff_rules';
import { hashPassword } from './secrets';
import { DISTRICT_FILE, type DistrictStore, openDistrictStore } from './store/district';
import { postgresPool } from './store/postgres';

/** Makes a district account with a one-time password; the messages of what is wrong with the fields otherwise. */
export async function createDistrictUser(
  district: DistrictStore,
  fields: { email: string; name: string },
  now = new Date(),
): Promise<{ password: string; email: string; name: string } | { errors: string[] }> {
  // Trimming comes before the checks, so a field of spaces alone counts as empty, and the trimmed
  // values are the ones stored and returned.
  const email = fields.email.trim();
  const name = fields.name.trim();
  // Messages are collected instead of stopping at the first, so both fields can be reported in one
  // run, with at most one message each.
  const errors: string[] = [];
  if (!email) errors.push('Email wajib diisi.');
  else if (email.length > MAX_LENGTH.email || !EMAIL.test(email)) errors.push('Format email tidak valid.');
  if (!name) errors.push('Nama wajib diisi.');
  else if (name.length > MAX_LENGTH.name) errors.push(tooLongMessage('Nama', MAX_LENGTH.name));
  if (errors.length > 0) return { errors };
  const password = oneTimePassword();
  // Only the hash is stored; the readable password exists in the returned value alone. An
  // undefined id means the e-mail is taken, and then no audit line is written.
  const id = await district.users.insert({ email, name, password_hash: await hashPassword(password) });
  if (id === undefined) return { errors: ['Email sudah dipakai akun dinas lain.'] };
  // Nobody is signed in when the command runs, so the entry carries the new account's own id and
  // the command's name as its user.
  await district.audit.add({
    at: now.toISOString(),
    user_id: id,
    user_name: 'dinas:create',
    action: 'Membuat akun dinas',
    school: null,
    detail: `${name} (${email})`,
  });
  return { password, email, name };
}

async function main(): Promise<void> {
  // An unknown option throws and ends in the handler at the bottom with exit code 1; a missing or
  // empty one prints the usage and exits with 2.
  const { values } = parseArgs({ options: { email: { type: 'string' }, name: { type: 'string' } }, strict: true });
  if (!values.email || !values.name) {
    process.stderr.write('Pemakaian: npm run dinas:create -- --email <email> --name <nama>\n');
    process.exit(2);
  }
  // The district's records where the server keeps them: PRESENSI_DATABASE_URL's schema, else the data folder.
  const { databaseUrl } = loadConfig(process.env, [], false);
  const dataDir = schoolDataDir();
  const pool = databaseUrl ? postgresPool(databaseUrl, 2) : undefined;
  try {
    // The mode gives a newly made folder to its owner alone; a folder that already exists is
    // accepted and keeps its mode.
    if (!pool) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const district = await openDistrictStore(pool ? { pool } : { file: path.join(dataDir, DISTRICT_FILE) });
    try {
      const made = await createDistrictUser(district, { email: values.email, name: values.name });
      if ('errors' in made) {
        for (const message of made.errors) process.stderr.write(`${message}\n`);
        // Setting the code instead of calling process.exit lets the finally blocks close the store
        // and the pool first.
        process.exitCode = 1;
        return;
      }
      process.stdout.write(
        [
          `Akun dinas ${made.name} (${made.email}) dibuat${pool ? '' : ` di ${dataDir}`}.`,
          `Kata sandi sementara: ${made.password}`,
          'Kata sandi ini hanya ditampilkan sekarang. Masuk dengannya di /dinas; panel meminta kata sandi baru terlebih dahulu.',
          '',
        ].join('\n'),
      );
    } finally {
      await district.close();
    }
  } finally {
    // The pool ends after the store that uses it has closed, also when opening the store failed.
    await pool?.end();
  }
}

// Importing createDistrictUser from another module does not run the command.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`Akun dinas tidak dapat dibuat: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
