// Releases an account from its bound phone and ends its sessions, so the next login binds the new phone.
// Usage: npx tsx server/src/reset_device.ts <NIP>   (uses PRESENSI_DATA_DIR and PRESENSI_DATABASE_URL like the server)
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './app';
import { loadConfig } from './config';
import { openStore } from './store';

async function main(): Promise<void> {
  const nip = process.argv[2]?.trim();
  if (!nip) {
    process.stderr.write('Usage: npx tsx server/src/reset_device.ts <NIP>\n');
    process.exit(2);
  }
  const config = loadConfig();
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!config.databaseUrl && !existsSync(file)) {
    process.stderr.write(`No demo data at ${file} yet; start the server once first.\n`);
    process.exit(1);
  }
  const store = await openStore({ file, databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    const user = await store.users.byNip(nip);
    if (!user) {
      process.stderr.write(`No account with NIP ${nip}.\n`);
      process.exitCode = 1;
      return;
    }
    await store.users.releaseDevice(user.id);
    process.stdout.write(`${user.name} (${nip}) is no longer bound to a device; the next login binds one.\n`);
  } finally {
    await store.close();
  }
}

void main();
