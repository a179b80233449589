// `npm run admin:create -- --nip <NIP> --name <name> [--email <e-mail>]`: makes an administrator of the
// school in the data folder and prints a one-time password, to be changed at the first sign-in.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { schoolDataDir, openSchool } from './data_folder';
import { checkStaff, oneTimePassword } from './panel/staff_rules';
import { hashPassword } from './secrets';
import { createStore } from './store';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { nip: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
    strict: true,
  });
  if (!values.nip || !values.name) {
    process.stderr.write('Usage: npm run admin:create -- --nip <NIP> --name <name> [--email <e-mail>]\n');
    process.exit(2);
  }
  const dataDir = schoolDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openSchool(dataDir, true);
  if (!db) throw new Error('no database');
  try {
    const store = createStore(db);
    const checked = checkStaff(store, { nip: values.nip, nama: values.name, email: values.email ?? '', peran: 'admin' });
    if (checked.errors) {
      for (const message of Object.values(checked.errors)) process.stderr.write(`${message}\n`);
      process.exitCode = 1;
      return;
    }
    const password = oneTimePassword();
    const id = store.users.insert({
      ...checked.fields,
      jabatan: 'Administrator',
      password_hash: await hashPassword(password),
      must_change_password: 1,
    });
    store.audit.insert({
      at: new Date().toISOString(),
      user_id: id,
      user_name: 'admin:create',
      action: `Membuat admin ${checked.fields.name} (${checked.fields.nip})`,
      before: null,
      after: null,
    });
    process.stdout.write(
      [
        `Administrator ${checked.fields.name} (NIP ${checked.fields.nip}) created in ${dataDir}.`,
        `One-time password: ${password}`,
        'It is shown only now. Sign in with it in the app, which asks for a new password; then the panel at /admin opens.',
        '',
      ].join('\n'),
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Cannot create the administrator: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
