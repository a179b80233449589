// `npm run openapi`: writes docs/openapi.json, the contract generated from the demo server's route schemas.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { openApiText } from '../server/src/schemas/document';

export const OPENAPI_FILE = path.join(__dirname, '..', 'docs', 'openapi.json');

/** The document as the demo server generates it; the sample data is made in a folder thrown away after. */
export async function generateOpenApi(): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-openapi-'));
  try {
    const app = await buildApp({ dataDir, cardSecret: 'openapi' });
    try {
      await app.ready();
      return openApiText(app);
    } finally {
      await app.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await writeFile(OPENAPI_FILE, await generateOpenApi());
  process.stdout.write(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}\n`);
}

if (require.main === module) void main();
