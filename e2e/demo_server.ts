// Child process of the browser-test harness: the demo server with the exported web app as its root.
// Settings come from the environment as for `npm start` (PORT, HOST, PRESENSI_DATA_DIR, PRESENSI_CLOCK).
import path from 'node:path';

import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/main';

const webRoot = process.argv[2];
if (!webRoot) {
  process.stderr.write('Usage: node --import tsx e2e/demo_server.ts <web root>\n');
  process.exit(2);
}

startServer(loadConfig(process.env, []), path.resolve(webRoot)).catch((error: unknown) => {
  process.stderr.write(`Cannot start the demo server: ${String(error)}\n`);
  process.exit(1);
});
