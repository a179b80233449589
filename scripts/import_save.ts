// `npm run import-save`: how a bound phone's login fares while an admin saves a large staff import, whose
// one-time passwords are all hashed at that moment. In process (fastify's inject), on SQLite, with real hashing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from '../server/src/app';
import { parseClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { colleague, json, login, PanelBrowser, signIn, ADMIN, NEW_PASSWORD } from '../server/test/helpers';

const { values } = parseArgs({ options: { rows: { type: 'string', default: '2000' } } });
const ROWS = Number(values.rows);

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-import-save-'));
  // The password checks' slots as a school's server sets them from its cores (run with the thread pool preload).
  const { attemptLimits } = loadConfig(process.env, [], false);
  const app = await buildApp({
    dataDir,
    clock: parseClock('2026-12-16T09:00:00+07:00'),
    cardSecret: 'import-save',
    attemptLimits,
  });
  console.log(`Password checks at once: ${attemptLimits.overall}`);
  try {
    await signIn(app, ADMIN, 'admin-device');
    const panel = new PanelBrowser(() => app);
    await panel.signIn(ADMIN, NEW_PASSWORD);
    const lines = ['nip,nama,email,no_hp,peran,jabatan,nuptk'];
    for (let i = 0; i < ROWS; i++) {
      // Distinct, well-formed NIPs: birth date, appointment month, sex, sequence.
      const two = (n: number) => String(n).padStart(2, '0');
      const nip = `1980${two(1 + (i % 12))}${two(1 + (Math.floor(i / 12) % 28))}2005011${String(1 + Math.floor(i / 336)).padStart(3, '0')}`;
      lines.push(`${nip},Pegawai ${i},p${i}@contoh.sch.id,0812${String(i).padStart(8, '0')},guru,Guru,`);
    }
    await panel.upload('/admin/staff/import', [
      { name: '_csrf', value: await panel.csrf() },
      { name: 'berkas', filename: 'pegawai.csv', type: 'text/csv', data: Buffer.from(lines.join('\n')) },
    ]);
    const preview = await panel.get('/admin/staff/import');
    if (!/Simpan/.test(preview.body))
      throw new Error(
        `the preview shows no save button: ${preview.statusCode} ${preview.body
          .replace(/<[^>]+>/g, ' ')
          .replace(/\s+/g, ' ')
          .slice(0, 600)}`,
      );

    const { nip, device } = colleague(6);
    const timeLogins = async (until: () => boolean) => {
      const times: number[] = [];
      do {
        const started = performance.now();
        const reply = await login(app, nip, nip, device);
        if (reply.statusCode !== 200) throw new Error(`login: ${reply.statusCode} ${JSON.stringify(json(reply))}`);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      } while (until());
      return times.sort((a, b) => a - b);
    };

    const quiet = await timeLogins(
      (() => {
        let n = 0;
        return () => ++n < 20;
      })(),
    );
    let saving = true;
    const started = performance.now();
    const save = panel.post('/admin/staff/import/save', { _csrf: await panel.csrf(), sudah_diperiksa: '1' }).then((reply) => {
      saving = false;
      return reply;
    });
    const during = await timeLogins(() => saving);
    const saved = await save;
    const saveMs = performance.now() - started;
    const staff = await app.inject('/admin/staff?q=Pegawai', { headers: {} } as never);
    void staff;
    console.log(`Import of ${ROWS} rows saved in ${(saveMs / 1000).toFixed(1)} s (reply ${saved.statusCode})`);
    console.log(
      `Bound phone's login, quiet:       ${quiet.length} logins, p50 ${percentile(quiet, 50).toFixed(0)} ms, max ${quiet.at(-1)?.toFixed(0)} ms`,
    );
    console.log(
      `Bound phone's login, during save: ${during.length} logins, p50 ${percentile(during, 50).toFixed(0)} ms, p99 ${percentile(during, 99).toFixed(0)} ms, max ${during.at(-1)?.toFixed(0)} ms`,
    );
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
