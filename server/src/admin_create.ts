// `npm run admin:create -- --nip <NIP> --name <name> [--email <e-mail>]`: makes an administrator of the
// school in the data folder and prints a one-time password, to be changed at the first sign-in.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { schoolDataDir, openSchool } from './data_folder';
import { checkStaff, oneTimePassword } from './panel/staff_rules';
import { hashPassword } from './secrets';
import type { Store } from './store';

/** Makes an administrator with a one-time password; the messages of what is wrong with the fields otherwise. */
export async function createAdmin(
  store: Store,
  fields: { nip: string; name: string; email?: string },
  now = new Date(),
): Promise<{ password: string; name: string; nip: string } | { errors: string[] }> {
  // An omitted e-mail goes in as an empty string. Nothing has been written when this returns
  // errors, so a refused call leaves the store as it was.
  const checked = await checkStaff(store, { nip: fields.nip, nama: fields.name, email: fields.email ?? '', peran: 'admin' });
  if (checked.errors) return { errors: Object.values(checked.errors) };
  const password = oneTimePassword();
  // The row gets only the hash; the plain password leaves through the return value. With
  // `must_change_password` at 1, the session guard answers 403 on guarded routes not marked
  // `beforePasswordChange`.
  const id = await store.users.insert({
    ...checked.fields,
    jabatan: 'Administrator',
    password_hash: await hashPassword(password),
    must_change_password: 1,
  });
  // Comes after the insert because it needs the new id: the entry names the new account itself as
  // the user, with the command's name in `user_name`.
  await store.audit.insert({
    at: now.toISOString(),
    user_id: id,
    user_name: 'admin:create',
    action: `Membuat admin ${checked.fields.name} (${checked.fields.nip})`,
    before: null,
    after: null,
  });
  return { password, name: checked.fields.name, nip: checked.fields.nip };
}

async function main(): Promise<void> {
  // With `strict`, an unknown option throws here and ends in the handler at the bottom with status
  // 1, not in the usage text with status 2.
  const { values } = parseArgs({
    options: { nip: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
    strict: true,
  });
  // Also catches an option given as an empty string.
  if (!values.nip || !values.name) {
    process.stderr.write('Usage: npm run admin:create -- --nip <NIP> --name <name> [--email <e-mail>]\n');
    process.exit(2);
  }
  const dataDir = schoolDataDir();
  // `recursive` lets an existing folder pass; the mode applies only to folders made here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const store = await openSchool(dataDir, true);
  if (!store) throw new Error('no database');
  try {
    const made = await createAdmin(store, { nip: values.nip, name: values.name, email: values.email });
    if ('errors' in made) {
      for (const message of made.errors) process.stderr.write(`${message}\n`);
      // Sets the status instead of calling `process.exit`, which would end the process before the
      // `finally` closes the store.
      process.exitCode = 1;
      return;
    }
    process.stdout.write(
      [
        `Administrator ${made.name} (NIP ${made.nip}) created in ${dataDir}.`,
        `One-time password: ${made.password}`,
        'It is shown only now. Sign in with it at /admin or in the app; either asks for a new password first.',
        '',
      ].join('\n'),
    );
  } finally {
    await store.close();
  }
}

// Importing `createAdmin` from elsewhere does not run the command.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`Cannot create the administrator: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
