// `npm run export-bench`: how long the panel takes to make a person's own data download (the ZIP of
// everything the service holds about them) for a person with five years of records: a check-in and a
// check-out every working day, a sick note with its attachment every month (all kept, as with a long
// attachment period), a photo, and Riwayat of a school's five years. In process (fastify's inject), on
// SQLite, or on PostgreSQL when PRESENSI_DATABASE_URL names a database.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import JSZip from 'jszip';

import { buildApp } from '../server/src/app';
import { parseClock } from '../server/src/clock';
import { addDays, eachDay, isoWeekday } from '../server/src/dates';
import { ADMIN, NEW_PASSWORD, PanelBrowser, signIn, TEACHER } from '../server/test/helpers';

const { values } = parseArgs({
  options: {
    years: { type: 'string', default: '5' },
    'attachment-kb': { type: 'string', default: '400' },
    history: { type: 'string', default: '20000' },
    runs: { type: 'string', default: '3' },
  },
});
const YEARS = Number(values.years);
const ATTACHMENT_BYTES = Number(values['attachment-kb']) * 1024;
const HISTORY = Number(values.history);
const RUNS = Number(values.runs);
const TODAY = '2031-12-15';

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-export-bench-'));
  const app = await buildApp({
    dataDir,
    databaseUrl: process.env.PRESENSI_DATABASE_URL || undefined,
    clock: parseClock(`${TODAY}T09:00:00+07:00`),
    cardSecret: 'export-bench',
  });
  try {
    const ctx = await app.schools.context(app.schools.first);
    const { store } = ctx;
    await signIn(app, ADMIN, 'admin-device');
    const person = await store.users.byNip(TEACHER);
    if (!person) throw new Error('no sample teacher');

    const started = performance.now();
    const first = addDays(TODAY, -365 * YEARS);
    const days = [...eachDay(first, addDays(TODAY, -1))].filter((date) => isoWeekday(date) <= 5);
    const check = (time: string, status: string) => ({
      time,
      status,
      lat: -6.9175 + Math.random() * 1e-3,
      lng: 107.6191 + Math.random() * 1e-3,
      accuracy: 8,
      distance_m: 40,
      is_mock: 0,
    });
    let records = 0;
    for (const date of days) {
      if (!(await store.attendance.insertCheckIn(person.id, date, 'hadir', check('07:01:00', 'tepat_waktu'), null))) continue;
      const row = await store.attendance.forDay(person.id, date);
      if (row) await store.attendance.setCheckOut(row.id, check('15:05:00', 'pulang'), null);
      records += 1;
    }
    // A sick note a month, each with its picture, all of them still kept.
    let notes = 0;
    for (let month = 0; month < 12 * YEARS; month += 1) {
      const date = days[Math.floor((month * days.length) / (12 * YEARS))];
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await store.files.put(`attachments/${name}`, 'image/jpeg', randomBytes(ATTACHMENT_BYTES));
      await store.leaves.insert({
        user_id: person.id,
        leave_type_id: 2,
        start_date: date,
        end_date: date,
        days: 1,
        reason: 'Demam, surat dokter terlampir.',
        attachment_file: name,
        status: 'disetujui',
        review_note: null,
        created_at: `${date}T00:30:00.000Z`,
      });
      notes += 1;
    }
    const photo = `${randomBytes(16).toString('hex')}.jpg`;
    await store.files.put(`photos/${photo}`, 'image/jpeg', randomBytes(300 * 1024));
    await store.users.setPhoto(person.id, photo);
    // A school's Riwayat over the years; a tenth of it about this person.
    for (let i = 0; i < HISTORY; i += 1) {
      const about = i % 10 === 0;
      await store.audit.insert({
        at: new Date(Date.parse(`${first}T00:00:00Z`) + i * ((365 * YEARS * 86_400_000) / HISTORY)).toISOString(),
        user_id: null,
        user_name: 'Operator Sekolah',
        action: about ? `Mengubah data pegawai ${person.name} (${person.nip})` : `Mengubah data pegawai Pegawai ${i}`,
        before: null,
        after: null,
        subject_id: about ? person.id : null,
      });
    }
    console.log(
      `${YEARS} years: ${records} attendance records, ${notes} attachments of ${ATTACHMENT_BYTES / 1024} KB, ` +
        `${HISTORY} Riwayat entries (${HISTORY / 10} about the person); made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const panel = new PanelBrowser(() => app);
    await panel.signIn(ADMIN, NEW_PASSWORD);
    for (let run = 1; run <= RUNS; run += 1) {
      const begun = performance.now();
      const reply = await panel.get(`/admin/staff/${person.id}/data`);
      const seconds = (performance.now() - begun) / 1000;
      if (reply.statusCode !== 200) throw new Error(`the download failed: ${reply.statusCode}`);
      const zip = await JSZip.loadAsync(reply.rawPayload);
      const data = JSON.parse((await zip.file('data.json')?.async('string')) ?? '{}') as Record<string, unknown[]>;
      console.log(
        `run ${run}: ${seconds.toFixed(2)} s for ${(reply.rawPayload.length / 1024 / 1024).toFixed(1)} MB, ` +
          `${data.presensi.length} records, ${data.pengajuan_izin.length} requests, ${data.riwayat.length} Riwayat entries, ` +
          `${Object.keys(zip.files).length} files in the ZIP`,
      );
    }
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
