// Releases an account from its bound phone and ends its sessions, so the next login binds the new phone.
// Usage: npx tsx server/src/reset_device.ts <NIP>   (uses PRESENSI_DATA_DIR like the server)
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { createStore } from './store';

function main(): void {
  const nip = process.argv[2]?.trim();
  if (!nip) {
    process.stderr.write('Usage: npx tsx server/src/reset_device.ts <NIP>\n');
    process.exit(2);
  }
  const file = path.join(loadConfig().dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    process.stderr.write(`No demo data at ${file} yet; start the server once first.\n`);
    process.exit(1);
  }
  const { db } = openDatabase(file);
  try {
    const store = createStore(db);
    const user = store.users.byNip(nip);
    if (!user) {
      process.stderr.write(`No account with NIP ${nip}.\n`);
      process.exitCode = 1;
      return;
    }
    db.transaction(() => {
      store.users.clearDevice(user.id);
      store.tokens.removeAll(user.id);
    })();
    process.stdout.write(`${user.name} (${nip}) is no longer bound to a device; the next login binds one.\n`);
  } finally {
    db.close();
  }
}

main();
