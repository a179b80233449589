/*
 * Drives the correction of attendance days from end to end: requests sent from the app and
 * reviewed in the panel, days entered by hand, declared outages, and what the reports then show.
 * One server, its clock and a handful of enrolled teachers are shared by nearly the whole run, and
 * later tests read days, requests and outages that earlier ones left behind, so the order matters.
 * A typical check sends an API call with a teacher's token, posts a panel form as admin or
 * principal, and compares the notice with the stored attendance, request and history rows. The
 * last suite works on a database of its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

import { DATABASE_FILE } from '../src/app';
import { installSchema, SCHEMA_VERSION } from '../src/db';
import { parseCsv } from '../src/panel/staff_rules';
import { hashPassword } from '../src/secrets';
import { migratePostgres, PG_SCHEMA_VERSION, postgresConn } from '../src/store/postgres';
import {
  ADMIN,
  call,
  json,
  NEW_PASSWORD,
  northOfSchool,
  PanelBrowser,
  PNG,
  postMultipart,
  PRINCIPAL,
  runSql,
  setupTestServer,
  signIn,
  storeBeside,
  TEACHER,
  testDatabase,
} from './helpers';

// Wednesday 16 December 2026; the window of corrections opens on 1 November. Arrivals are on time until 07:00,
// open until 07:30; departures from 14:00 to 17:00.
const TODAY = '2026-12-16';
const TUESDAY = '2026-12-15';
const MONDAY = '2026-12-14';
/**
 * The id of the correction type in the sample data. The settings forms further down carry the same
 * number in their field names, such as t5_nama, so the two have to change together.
 */
const KOREKSI = 5;

const tokens: Record<string, string> = {};
/**
 * Filled by enrol under the lower-case first name, so Rina Marlina is people.rina. The entries
 * exist once the setup callback has run; reading them while the suites are being declared would
 * find nothing.
 */
const people: Record<string, { id: number; nip: string; name: string; token: string; device: string }> = {};

/** A teacher of their own, added after the sample was made: no records, no requests, signed in on a phone. */
async function enrol(key: string, nip: string, name: string): Promise<void> {
  // A second store on the same database, closed again even when the insert fails. The server
  // constant is declared further down, so enrol can run only after setupTestServer has returned,
  // as it does from the setup callback.
  const store = await storeBeside(server);
  let id: number;
  try {
    id = await store.users.insert({
      nip,
      name,
      email: null,
      phone: null,
      role: 'guru',
      jabatan: 'Guru Mata Pelajaran',
      nuptk: null,
      password_hash: await hashPassword(nip),
      must_change_password: 1,
    });
  } finally {
    await store.close();
  }
  const device = `${key}-phone`;
  // Signing in comes after the store is closed and needs the row to exist. The device name is kept
  // with the token because the check-in and check-out calls have to send it again.
  people[key] = { id, nip, name, device, token: await signIn(server.app, nip, device) };
}

const server = setupTestServer(`${TODAY}T09:00:00+07:00`, async ({ app }) => {
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  const names = ['Rina Marlina', 'Agus Salim', 'Dewi Lestari', 'Eko Prasetyo', 'Fitri Handayani', 'Gilang Ramadhan'];
  // The index becomes the last digit of the nip, so Agus, at index 1, gets 199001012020012001, the
  // number the paper list is later expected to print. Awaiting one teacher at a time gives them
  // ids in the order of the names.
  for (const [i, name] of names.entries()) await enrol(name.split(' ')[0].toLowerCase(), `19900101202001200${i}`, name);
  // Tuesday: Rina arrived at 06:50 and forgot to check out.
  await server.sql(
    `INSERT INTO attendances (user_id, date, status, in_time, in_status, in_lat, in_lng, in_accuracy, in_distance_m, in_is_mock)
     VALUES (?, ?, 'tanpa_checkout', '06:50:12', 'hadir', -6.9, 107.6, 8, 20, 0)`,
    [people.rina.id, TUESDAY],
  );
  // 9 December 2026 is a Wednesday, as is TODAY, so the refusal of that day has to come from the
  // holiday and not from the weekday.
  await server.sql("INSERT INTO holidays (date, name) VALUES ('2026-12-09', 'Libur Rapat Guru')");
  // An approved leave of Rina's on Friday 11 December.
  await server.sql(
    `INSERT INTO leaves (user_id, leave_type_id, start_date, end_date, days, reason, status, created_at)
     VALUES (?, 2, '2026-12-11', '2026-12-11', 1, 'Demam.', 'disetujui', '2026-12-10T01:00:00.000Z')`,
    [people.rina.id],
  );
});

/**
 * One pass over the text, so nothing is decoded twice: &amp;lt; becomes &lt; and stops there.
 * Chained replacements starting with the ampersand would turn it into a bare less-than sign.
 */
const unescape = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_m, code: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[code] ?? '',
  );
/**
 * Gives an empty string when the page has no notice, so a comparison fails with a readable
 * difference instead of an exception. The text is read up to the next tag, which means a notice
 * with markup inside would be cut short.
 */
const noticeOf = (page: string) => unescape(/class="notice [a-z]+" role="[a-z]+">([^<]*)</.exec(page)?.[1] ?? '');
/**
 * A tag becomes a space so that neighbouring cells do not run together, which is why some expected
 * texts below have a space before a comma. Entities are decoded after the tags are gone; the other
 * way round, an escaped less-than sign could be taken for the start of a tag.
 */
const words = (html: string) =>
  unescape(html.replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Each call makes a browser with a session of its own, so one test can act as several people. The
 * account must already have NEW_PASSWORD as its password, otherwise the 303 check fails here and
 * not somewhere later in the test.
 */
async function signedIn(nip: string): Promise<PanelBrowser> {
  const browser = new PanelBrowser(() => server.app);
  const response = await browser.signIn(nip, NEW_PASSWORD);
  assert.equal(response.statusCode, 303, response.body);
  return browser;
}

/** Posts a panel form and reads the page it redirects to. */
async function submit(browser: PanelBrowser, url: string, form: Record<string, string>): Promise<string> {
  // The form is spread after the token, so a field named _csrf in it would win. A refused form is
  // expected to redirect with 303 as well; callers therefore have to look at the notice to tell a
  // refusal from a success.
  const response = await browser.post(url, { _csrf: await browser.csrf(), ...form });
  assert.equal(response.statusCode, 303, response.body);
  return (await browser.get(String(response.headers.location))).body;
}

/**
 * The end defaults to the start, as a correction covers one day; the two-day refusal is the case
 * that passes its own end. The response comes back unchecked because callers expect 201 in some
 * tests and 422 in another.
 */
function ask(token: string, date: string, reason: string, end = date) {
  return call(server.app, 'POST', '/leaves', token, { leave_type_id: KOREKSI, start_date: date, end_date: end, reason });
}

/**
 * Gives undefined when the day has no row, which the tests use to show that a refusal or rejection
 * wrote nothing. One test compares the whole row, so a column added to this query has to be added
 * there too.
 */
async function recordOf(userId: number, date: string) {
  const [row] = await server.sql(
    `SELECT status, in_time, in_status, out_time, out_status, in_lat, source, corrected_by, correction_reason, outage_id
     FROM attendances WHERE user_id = ? AND date = ?`,
    [userId, date],
  );
  return row;
}

const idOf = async (nip: string) => Number((await server.sql('SELECT id FROM users WHERE nip = ?', [nip]))[0].id);

/** The id of the latest request of a user. */
const latestLeave = async (userId: number) =>
  Number((await server.sql('SELECT max(id) AS id FROM leaves WHERE user_id = ?', [userId]))[0].id);

/**
 * Reads the newest row whoever caused it, so it has to follow the action under test directly,
 * before anything else writes to the history.
 */
const lastHistory = async () =>
  (await server.sql('SELECT user_name, action, before, after FROM audit_log ORDER BY id DESC LIMIT 1'))[0];

describe('a correction request from the app', () => {
  test('refused with a clear message: a day ahead, today, before last month, a day off, a day of approved leave, two days', async () => {
    server.clock.at(TODAY, '09:00:00');
    // Each case breaks one rule. 30 October and 11 December 2026 are both Fridays, so their
    // refusals cannot come from the weekday; the first lies two days before the window opens, the
    // second is covered by the leave seeded in the setup. The optional fourth item is an end date,
    // used for Monday to Tuesday.
    const cases: [string, string, string, string?][] = [
      ['tomorrow', '2026-12-17', 'Koreksi presensi tidak dapat diajukan untuk hari yang akan datang.'],
      [
        'today',
        TODAY,
        'Koreksi presensi untuk hari ini baru dapat diajukan besok; hari ini presensi masih dicatat dari aplikasi.',
      ],
      ['October', '2026-10-30', 'Presensi hanya dapat dikoreksi untuk bulan ini dan bulan lalu (mulai 1 November 2026).'],
      ['a holiday', '2026-12-09', '9 Desember 2026 adalah hari libur (Libur Rapat Guru); tidak ada presensi pada hari itu.'],
      ['a Sunday', '2026-12-13', '13 Desember 2026 bukan hari kerja; tidak ada presensi pada hari itu.'],
      [
        'a day of approved leave',
        '2026-12-11',
        'Pada 11 Desember 2026 Anda sudah tercatat Sakit sesuai pengajuan yang disetujui.',
      ],
      ['two days', MONDAY, 'Koreksi presensi hanya untuk satu hari: tanggal mulai dan tanggal selesai harus sama.', TUESDAY],
    ];
    for (const [name, date, message, end] of cases) {
      const response = await ask(people.rina.token, date, 'Lupa presensi pulang', end);
      assert.equal(response.statusCode, 422, name);
      assert.equal(json(response).message, message, name);
    }
  });

  test('a second waiting correction of the same day is refused; a picture goes with one as with any request', async () => {
    const first = await postMultipart(server.app, '/leaves', people.agus.token, [
      { name: 'leave_type_id', value: String(KOREKSI) },
      { name: 'start_date', value: MONDAY },
      { name: 'end_date', value: MONDAY },
      { name: 'reason', value: 'HP rusak' },
      { name: 'attachment', filename: 'daftar-hadir.png', type: 'image/png', data: PNG },
    ]);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(json(first).message, 'Pengajuan koreksi presensi berhasil dikirim.');
    const saved = json(first).data as { leave_type: { name: string }; days: number; attachment_url: string | null };
    assert.equal(saved.leave_type.name, 'Koreksi Presensi');
    assert.equal(saved.days, 1);
    assert.ok(saved.attachment_url);
    // The first request is still waiting, since nobody has reviewed it, and that is what blocks
    // this one. The leave below meets the same waiting request but gets the wording of an ordinary
    // overlap, because its own type is not a correction.
    const again = await ask(people.agus.token, MONDAY, 'Lupa presensi pulang');
    assert.equal(json(again).message, 'Sudah ada pengajuan koreksi presensi untuk 14 Desember 2026 yang menunggu persetujuan.');
    // A leave asked for a day with a waiting correction, and the other way round, would say two things of it.
    const leave = await call(server.app, 'POST', '/leaves', people.agus.token, {
      leave_type_id: 1,
      start_date: MONDAY,
      end_date: MONDAY,
      reason: 'Keperluan keluarga.',
    });
    assert.equal(json(leave).message, 'Sudah ada pengajuan izin pada rentang tanggal tersebut.');
  });

  test("the principal approves Tuesday's missing departure with a time: the day is complete, marked and traced", async () => {
    server.clock.at(TODAY, '09:00:00');
    const { rina } = people;
    assert.equal((await ask(rina.token, TUESDAY, 'Lupa presensi pulang')).statusCode, 201);
    // Rina already has the approved leave from the setup, and her refused attempts in the first
    // test must have stored nothing. The highest id is therefore the request made on the line
    // above.
    const id = await latestLeave(rina.id);
    const principal = await signedIn(PRINCIPAL);
    const form = words((await principal.get(`/admin/leaves/${id}/approve`)).body);
    // The review form shows what is on record and names what is lacking, so the principal can see
    // that the departure is the part to fill in.
    assert.match(form, /Tercatat: Tidak Check-out · datang 06:50 · pulang –/);
    assert.match(form, /belum tercatat: jam pulang/);

    // The arrival field comes filled with 06:50; sent back as it is, the phone's 06:50:12 stays.
    const page = await submit(principal, `/admin/leaves/${id}/approve`, {
      jam_datang: '06:50',
      jam_pulang: '15.30',
      catatan: '',
    });
    // 15.30 was typed with a dot and is read as 15:30; the row below stores it as 15:30:00. The
    // notice drops the seconds of the arrival as well, although 06:50:12 is kept.
    assert.equal(
      noticeOf(page),
      'Pengajuan Koreksi Presensi Rina Marlina (15 Desember 2026) disetujui: Hadir · datang 06:50 · pulang 15:30.',
    );
    const principalId = await idOf(PRINCIPAL);
    // The source describes the record as a whole: it turns to koreksi although the arrival is
    // still the phone's. The reason is the teacher's own text from the request, as the reviewer
    // left the note empty.
    assert.deepEqual(await recordOf(rina.id, TUESDAY), {
      status: 'hadir',
      in_time: '06:50:12',
      in_status: 'hadir',
      out_time: '15:30:00',
      out_status: 'pulang',
      // The arrival was the phone's and keeps its position.
      in_lat: -6.9,
      source: 'koreksi',
      corrected_by: principalId,
      correction_reason: 'Lupa presensi pulang',
      outage_id: null,
    });
    const [leave] = await server.sql('SELECT status, reviewed_by FROM leaves WHERE id = ?', [id]);
    assert.deepEqual(leave, { status: 'disetujui', reviewed_by: principalId });

    const entry = await lastHistory();
    assert.equal(
      entry.action,
      'Pengajuan Koreksi Presensi Rina Marlina (15 Desember 2026) disetujui. Alasan: Lupa presensi pulang',
    );
    // The history stores the status and the two times, seconds included. That is enough to show
    // that the arrival did not move from 06:50:12 to the 06:50:00 that the form would suggest.
    assert.deepEqual(JSON.parse(String(entry.before)), { status: 'tanpa_checkout', in_time: '06:50:12', out_time: null });
    assert.deepEqual(JSON.parse(String(entry.after)), { status: 'hadir', in_time: '06:50:12', out_time: '15:30:00' });
    // The page lists changed fields only: the status and the departure appear, the arrival does
    // not, since it is the same before and after.
    const history = words((await (await signedIn(ADMIN)).get('/admin/history')).body);
    assert.match(
      history,
      /disetujui\. Alasan: Lupa presensi pulang 16 Desember 2026 09:00 · oleh Drs\. Hendra Wijaya, M\.Pd\. Perubahan Status: Tidak Check-out → menjadi Hadir Jam pulang: \(kosong\) → menjadi 15:30/,
    );

    // The app's day list and counts show the corrected day as any other.
    const days = json(
      await call(server.app, 'GET', '/attendance/history', rina.token, undefined, { query: { month: '12', year: '2026' } }),
    ).data as { date: string; status: string; check_out: { time: string } | null }[];
    const tuesday = days.find((day) => day.date === TUESDAY);
    assert.equal(tuesday?.status, 'hadir');
    assert.equal(tuesday?.check_out?.time, '15:30:00');
    const counts = json(await call(server.app, 'GET', '/attendance/summary', rina.token)).counts as Record<string, number>;
    // Tuesday is Rina's one attendance so far, so the correction has to move it from one count to
    // the other and not add to both.
    assert.equal(counts.tanpa_checkout, 0);
    assert.equal(counts.hadir, 1);
  });

  test('an arrival after the on-time limit stays late, unless excused with a note', async () => {
    const { dewi } = people;
    const principal = await signedIn(PRINCIPAL);
    // Files the request as Dewi and answers it as the principal in one go. Every call makes a new
    // request, so it cannot be used to try again on a day whose request is still waiting.
    const approve = async (date: string, form: Record<string, string>) => {
      assert.equal((await ask(dewi.token, date, 'HP mati')).statusCode, 201);
      return submit(principal, `/admin/leaves/${await latestLeave(dewi.id)}/approve`, form);
    };
    // 07:20 lies after the on-time limit of 07:00 and before the close at 07:30. A corrected
    // arrival is judged by the same limits as one from the phone, which makes the day terlambat.
    await approve('2026-12-10', { jam_datang: '07:20', jam_pulang: '15:00' });
    assert.equal((await recordOf(dewi.id, '2026-12-10')).status, 'terlambat');

    const refused = await approve('2026-12-08', { jam_datang: '07:20', jam_pulang: '15:00', tidak_terlambat: '1' });
    assert.equal(noticeOf(refused), 'Tulis alasannya bila keterlambatan tidak dihitung.');
    assert.match(refused, /name="tidak_terlambat" value="1" checked/, 'the form keeps what was typed');
    // The refused attempt left its request waiting. The second try posts to that same id, since
    // asking again for 8 December would be turned down as a duplicate.
    const id = await latestLeave(dewi.id);
    assert.equal((await server.sql('SELECT status FROM leaves WHERE id = ?', [id]))[0].status, 'menunggu');
    await submit(principal, `/admin/leaves/${id}/approve`, {
      jam_datang: '07:20',
      jam_pulang: '15:00',
      tidak_terlambat: '1',
      catatan: 'Bertugas menyambut tamu dinas di gerbang.',
    });
    const excused = await recordOf(dewi.id, '2026-12-08');
    // The same 07:20 that was late on 10 December counts as hadir here, because the excuse now
    // comes with a note. The note is appended to the teacher's reason, so the record tells both
    // sides.
    assert.equal(excused.status, 'hadir');
    assert.equal(excused.in_lat, null, 'a typed arrival has no position');
    assert.equal(excused.correction_reason, 'HP mati (Catatan peninjau: Bertugas menyambut tamu dinas di gerbang.)');
  });

  test('the times the reviewer types are checked, and the request waits meanwhile', async () => {
    const { eko } = people;
    assert.equal((await ask(eko.token, '2026-12-07', 'Lupa presensi')).statusCode, 201);
    const id = await latestLeave(eko.id);
    const principal = await signedIn(PRINCIPAL);
    // 7 December has no record for Eko, so there is no arrival to fall back on and an empty form
    // fails on the arrival first. The departure case gives 06:00 after an arrival at 07:00, which
    // is refused for its order, not for its format.
    const cases: [string, Record<string, string>, string][] = [
      [
        'only a departure on a day without arrival',
        { jam_pulang: '15:00' },
        'Jam datang wajib diisi: pada hari itu belum ada presensi datang.',
      ],
      ['a departure before the arrival', { jam_datang: '07:00', jam_pulang: '06:00' }, 'Jam pulang harus setelah jam datang.'],
      ['nothing', {}, 'Jam datang wajib diisi: pada hari itu belum ada presensi datang.'],
      ['an unreadable time', { jam_datang: '7 pagi' }, 'Jam datang tidak dapat dibaca: tulis jj:mm, misalnya 07:30.'],
    ];
    // The cases share one request. That works because a refused form leaves it waiting; the checks
    // after the loop confirm this and that no attendance row was created on the way.
    for (const [name, form, message] of cases) {
      assert.equal(noticeOf(await submit(principal, `/admin/leaves/${id}/approve`, form)), message, name);
    }
    assert.equal((await server.sql('SELECT status FROM leaves WHERE id = ?', [id]))[0].status, 'menunggu');
    assert.equal(await recordOf(eko.id, '2026-12-07'), undefined);
  });

  test('a rejection keeps the record as it was, with its note', async () => {
    const { fitri } = people;
    assert.equal((await ask(fitri.token, MONDAY, 'Lupa presensi')).statusCode, 201);
    const id = await latestLeave(fitri.id);
    const page = await submit(await signedIn(PRINCIPAL), `/admin/leaves/${id}/reject`, { catatan: 'Tidak ada di daftar hadir.' });
    assert.equal(noticeOf(page), 'Pengajuan Koreksi Presensi Fitri Handayani (14 Desember 2026) ditolak.');
    // Fitri had no row for Monday, and a rejection must not create one. Her request keeps the
    // principal's note, which is where the explanation is found afterwards.
    assert.equal(await recordOf(fitri.id, MONDAY), undefined);
    const [leave] = await server.sql('SELECT status, review_note FROM leaves WHERE id = ?', [id]);
    assert.deepEqual(leave, { status: 'ditolak', review_note: 'Tidak ada di daftar hadir.' });
  });

  test("nobody approves their own: the principal's is approved by an admin, an admin's by the principal", async () => {
    const cases: [string, string, string][] = [
      ['principal', PRINCIPAL, ADMIN],
      ['admin', ADMIN, PRINCIPAL],
    ];
    // Both directions are needed: each role may review corrections, yet the person's own request
    // has to be left to the other one.
    for (const [key, own, other] of cases) {
      assert.equal((await ask(tokens[key], MONDAY, 'Lupa presensi pulang')).statusCode, 201, key);
      const id = await latestLeave(await idOf(own));
      const self = await signedIn(own);
      // The answer to this page is not read. Its refusal shows up as a notice on the next page the
      // same browser opens, so the two calls must stay in this order and in one session.
      await self.get(`/admin/leaves/${id}/approve`);
      assert.equal(noticeOf((await self.get('/admin/leaves')).body), 'Anda tidak dapat meninjau pengajuan Anda sendiri.', key);
      // Hiding the form would not be enough, so the approval is also posted directly. The other
      // reviewer then approves the same id, which shows that the refused attempts left the request
      // waiting.
      const refused = await submit(self, `/admin/leaves/${id}/approve`, { jam_datang: '06:40', jam_pulang: '15:00' });
      assert.equal(noticeOf(refused), 'Anda tidak dapat meninjau pengajuan Anda sendiri.', key);
      const approved = await submit(await signedIn(other), `/admin/leaves/${id}/approve`, {
        jam_datang: '06:40',
        jam_pulang: '15:00',
      });
      assert.match(noticeOf(approved), /disetujui: Hadir · datang 06:40 · pulang 15:00\.$/, key);
    }
  });
});

describe('an entry by hand in the panel', () => {
  test('an admin records a past day with a reason: the staff page shows it as such, Riwayat has it', async () => {
    server.clock.at(TODAY, '09:00:00');
    const { gilang } = people;
    const admin = await signedIn(ADMIN);
    const page = await submit(admin, `/admin/staff/${gilang.id}/attendance`, {
      tanggal: '14/12/2026',
      jam_datang: '06:55',
      jam_pulang: '15:10',
      alasan: 'HP hilang; tercatat di daftar hadir kertas.',
    });
    // The date was typed as 14/12/2026, while the later correction of the same day sends
    // 2026-12-14; the form accepts both spellings.
    assert.equal(noticeOf(page), 'Presensi Gilang Ramadhan 14 Desember 2026 disimpan: Hadir · datang 06:55 · pulang 15:10.');
    assert.match(
      words(page),
      /Senin, 14 Desember 2026 Hadir · datang 06:55 · pulang 15:10 Entri manual dicatat oleh Rizky Pratama, S\.Kom\.: HP hilang; tercatat di daftar hadir kertas\./,
    );
    const record = await recordOf(gilang.id, MONDAY);
    assert.equal(record.source, 'manual');
    assert.equal(record.corrected_by, await idOf(ADMIN));
    const entry = await lastHistory();
    assert.equal(
      entry.action,
      'Mencatat presensi Gilang Ramadhan (14 Desember 2026) secara manual. Alasan: HP hilang; tercatat di daftar hadir kertas.',
    );
    // Nothing was on record for Monday, so the history has no state before the entry. After the
    // second entry below, before holds the times of this one.
    assert.equal(entry.before, null);

    // Corrected again later: the record before is the entry, and today's arrival stays open for the phone's departure.
    await submit(admin, `/admin/staff/${gilang.id}/attendance`, {
      tanggal: MONDAY,
      jam_pulang: '16:00',
      alasan: 'Salah ketik jam pulang.',
    });
    // The second form gave a departure and no arrival, so 06:55 stays and 15:10 becomes 16:00.
    // Later tests rely on this final state, both for the entry that changes nothing and in the
    // reports.
    assert.deepEqual(JSON.parse(String((await lastHistory()).before)), {
      status: 'hadir',
      in_time: '06:55:00',
      out_time: '15:10:00',
    });
    await submit(admin, `/admin/staff/${gilang.id}/attendance`, {
      tanggal: TODAY,
      jam_datang: '06:45',
      alasan: 'HP mati pagi ini.',
    });
    // Today's entry has an arrival alone and counts as hadir, not as tanpa_checkout, because the
    // day is still running. At 15:00, within the departure window of 14:00 to 17:00, the phone can
    // complete a record that it did not start.
    assert.equal((await recordOf(gilang.id, TODAY)).status, 'hadir');
    server.clock.at(TODAY, '15:00:00');
    const out = await call(server.app, 'POST', '/attendance/check-out', gilang.token, {
      ...northOfSchool(30),
      device_id: gilang.device,
    });
    assert.equal(out.statusCode, 200, out.body);
    server.clock.at(TODAY, '09:00:00');
  });

  test('refused: their own, no reason, a day ahead or too old, a day off, a day of approved leave, a time not yet come, no change', async () => {
    server.clock.at(TODAY, '09:00:00');
    const admin = await signedIn(ADMIN);
    const adminId = await idOf(ADMIN);
    // A form that would be accepted. Most cases spread it and spoil one field, so the message can
    // be tied to that field; the remaining ones spell out their own times.
    const entry = { jam_datang: '07:00', jam_pulang: '15:00', alasan: 'Daftar hadir kertas.' };
    // The blank reason is a single space, so the text has to be trimmed before it is tested for
    // emptiness. The case without a change needs the previous test: 06:55 and 16:00 are the times
    // Gilang's Monday ended up with. At 09:00 an arrival of 10:00 has not happened yet.
    const cases: [string, number, Record<string, string>, string][] = [
      ['their own', adminId, { ...entry, tanggal: MONDAY }, 'Anda tidak dapat mencatat presensi Anda sendiri.'],
      ['no reason', people.eko.id, { ...entry, tanggal: MONDAY, alasan: ' ' }, 'Alasan wajib diisi.'],
      ['tomorrow', people.eko.id, { ...entry, tanggal: '17/12/2026' }, 'Tanggal tidak boleh setelah hari ini.'],
      [
        'October',
        people.eko.id,
        { ...entry, tanggal: '30/10/2026' },
        'Presensi hanya dapat dikoreksi untuk bulan ini dan bulan lalu (mulai 1 November 2026).',
      ],
      [
        'a Sunday',
        people.eko.id,
        { ...entry, tanggal: '13/12/2026' },
        '13 Desember 2026 bukan hari kerja; tidak ada presensi pada hari itu.',
      ],
      [
        'a day of approved leave',
        people.rina.id,
        { ...entry, tanggal: '11/12/2026' },
        'Pada 11 Desember 2026 Rina Marlina sudah tercatat Sakit sesuai pengajuan yang disetujui.',
      ],
      [
        'a time later than now',
        people.eko.id,
        { tanggal: TODAY, jam_datang: '10:00', alasan: 'x' },
        'Jam tidak boleh setelah waktu sekarang.',
      ],
      [
        'the times the day already has',
        people.gilang.id,
        { tanggal: MONDAY, jam_datang: '06:55', jam_pulang: '16:00', alasan: 'x' },
        'Isi jam datang atau jam pulang yang dikoreksi.',
      ],
      [
        'an unreadable date',
        people.eko.id,
        { ...entry, tanggal: 'Senin' },
        'Tanggal tidak dapat dibaca: tulis hari, bulan dan tahun sebagai hh/bb/tttt.',
      ],
    ];
    // Counted after the admin has signed in, so that just the refused forms lie between the two
    // counts. An equal number shows that refusals leave no trace in the history.
    const before = (await server.sql('SELECT count(*) AS n FROM audit_log'))[0].n;
    for (const [name, id, form, message] of cases) {
      assert.equal(noticeOf(await submit(admin, `/admin/staff/${id}/attendance`, form)), message, name);
    }
    assert.equal((await server.sql('SELECT count(*) AS n FROM audit_log'))[0].n, before, 'nothing written');
    const principal = await signedIn(PRINCIPAL);
    // Posted directly because submit insists on a redirect. The principal's own valid token is
    // sent along, so the 403 is about the role and not about the form's protection.
    const response = await principal.post(`/admin/staff/${people.eko.id}/attendance`, {
      _csrf: await principal.csrf(),
      ...entry,
      tanggal: MONDAY,
    });
    assert.equal(response.statusCode, 403, 'the principal has no staff page');
  });
});

describe('an outage', () => {
  const checkIn = (key: string) =>
    call(server.app, 'POST', '/attendance/check-in', people[key].token, { ...northOfSchool(30), device_id: people[key].device });
  // Set by the first test of this suite and used by the one on the paper list, which would ask for
  // outage 0 if it ran alone.
  let outageId = 0;

  test('declared after the fact: an arrival late only for the window counts on time, and the phone has half an hour after it', async () => {
    // The clock goes back to the morning of the same day. Ten past seven is after the on-time
    // limit of 07:00, so Agus is first recorded late; without that there would be nothing for the
    // outage to change.
    server.clock.at(TODAY, '07:10:00');
    assert.equal(json(await checkIn('agus')).message, 'Presensi datang berhasil pukul 07:10. Anda tercatat terlambat.');
    server.clock.at(TODAY, '07:25:00');
    const admin = await signedIn(ADMIN);
    const page = await submit(admin, '/admin/outages', {
      tanggal: '16/12/2026',
      mulai: '06:40',
      selesai: '07:20',
      alasan: 'Jaringan sekolah mati.',
    });
    // The number is left open because the sample may hold other arrivals of today that are judged
    // again as well. What matters for Agus is checked on his own row.
    assert.match(
      noticeOf(page),
      /^Gangguan dicatat\. \d+ presensi dari aplikasi dinilai ulang\. Centang yang hadir menurut daftar hadir kertas\.$/,
    );
    outageId = Number((await server.sql('SELECT max(id) AS id FROM outages'))[0].id);
    const agus = await recordOf(people.agus.id, TODAY);
    // The outage from 06:40 to 07:20 covers both the limit of 07:00 and his arrival at 07:10, so
    // the delay is put down to it. His arrival time is untouched; status, source, reason and the
    // link to the outage change.
    assert.deepEqual(
      {
        status: agus.status,
        in_status: agus.in_status,
        source: agus.source,
        outage_id: agus.outage_id,
        why: agus.correction_reason,
      },
      { status: 'hadir', in_status: 'hadir', source: 'gangguan', outage_id: outageId, why: 'Jaringan sekolah mati.' },
    );
    // Looked up by its text and not as the newest row, since one declaration can judge several
    // people again and Agus need not be the last.
    const [rejudged] = await server.sql(
      "SELECT user_name, before, after FROM audit_log WHERE action LIKE 'Menilai ulang presensi Agus%'",
    );
    assert.equal(rejudged.user_name, 'Rizky Pratama, S.Kom.');
    assert.deepEqual(JSON.parse(String(rejudged.before)), { status: 'terlambat', in_time: '07:10:00', out_time: null });
    assert.deepEqual(JSON.parse(String(rejudged.after)), { status: 'hadir', in_time: '07:10:00', out_time: null });

    server.clock.at(TODAY, '07:45:00');
    // The outage ended at 07:20, and half an hour more gives 07:50. It replaces both the on-time
    // limit of 07:00 and the close at 07:30, while the departure times stay as they were.
    const today = json(await call(server.app, 'GET', '/attendance/today', people.dewi.token));
    assert.deepEqual(
      { ...(today.schedule as object) },
      {
        check_in_start: '06:00:00',
        check_in_end: '07:50:00',
        late_tolerance_end: '07:50:00',
        check_out_start: '14:00:00',
        check_out_end: '17:00:00',
      },
    );
    assert.equal(json(await checkIn('dewi')).message, 'Presensi datang berhasil pukul 07:45.');
    server.clock.at(TODAY, '07:55:00');
    // Five minutes past the extended close, so Eko gets no record for today. The last day's
    // settling depends on this, as it expects him to be absent.
    assert.equal(json(await checkIn('eko')).message, 'Waktu presensi datang sudah berakhir pukul 07:50.');
  });

  test('declarations refused: overlapping, backwards, ahead, on a day off, not over yet, without reason', async () => {
    server.clock.at(TODAY, '08:00:00');
    const admin = await signedIn(ADMIN);
    // Valid as it stands: 06:00 to 06:30 is over by 08:00 and ends before the recorded outage
    // begins at 06:40. The overlapping case shares 07:00 to 07:20 with that outage; the unfinished
    // one starts at 07:30, clear of it, so its end at 09:00 is the one thing wrong.
    const good = { tanggal: TODAY, mulai: '06:00', selesai: '06:30', alasan: 'Server mati.' };
    const cases: [string, Record<string, string>, string][] = [
      [
        'overlapping',
        { ...good, mulai: '07:00', selesai: '07:30' },
        'Sudah ada gangguan tercatat pada 16 Desember 2026 yang waktunya beririsan.',
      ],
      ['backwards', { ...good, mulai: '07:00', selesai: '06:00' }, 'Jam selesai harus setelah jam mulai.'],
      ['tomorrow', { ...good, tanggal: '17/12/2026' }, 'Tanggal tidak boleh setelah hari ini.'],
      ['a Sunday', { ...good, tanggal: '13/12/2026' }, '13 Desember 2026 bukan hari kerja; tidak ada presensi pada hari itu.'],
      [
        'not over yet',
        { ...good, mulai: '07:30', selesai: '09:00' },
        'Jam selesai tidak boleh setelah waktu sekarang: catat gangguan setelah berakhir.',
      ],
      ['without reason', { ...good, alasan: '' }, 'Alasan wajib diisi.'],
    ];
    for (const [name, form, message] of cases) {
      assert.equal(noticeOf(await submit(admin, '/admin/outages', form)), message, name);
    }
    // The single outage is the one from the previous test, so none of the refused forms was
    // stored.
    assert.equal((await server.sql('SELECT count(*) AS n FROM outages'))[0].n, 1);
    const principal = await signedIn(PRINCIPAL);
    assert.equal((await principal.get('/admin/outages')).statusCode, 403, 'an admin declares outages');
  });

  test("the paper list: ticked staff at the schedule's start or at their own time, each entry with the admin and the reason", async () => {
    server.clock.at(TODAY, '08:00:00');
    const admin = await signedIn(ADMIN);
    const list = words((await admin.get(`/admin/outages/${outageId}`)).body);
    assert.match(list, /Gangguan Rabu, 16 Desember 2026, 06:40–07:20 Dicatat oleh Rizky Pratama, S\.Kom\./);
    assert.match(
      list,
      /Agus Salim 199001012020012001 Hadir · datang 07:10 · pulang – Gangguan sistem dicatat oleh Rizky Pratama/,
    );
    const { fitri, rina, agus } = people;
    // jam_semua is the time for ticked staff without one of their own, and jam_ followed by an id
    // overrides it for that person. Fitri therefore gets 06:00 and Rina 07:15. Agus is ticked too,
    // but his arrival from the phone is kept and he is reported as skipped.
    const page = await submit(admin, `/admin/outages/${outageId}/present`, {
      jam_semua: '06:00',
      [`hadir_${fitri.id}`]: '1',
      [`hadir_${rina.id}`]: '1',
      [`jam_${rina.id}`]: '07.15',
      [`hadir_${agus.id}`]: '1',
    });
    assert.equal(noticeOf(page), '2 pegawai dicatat hadir. Dilewati: Agus Salim (sudah tercatat datang pukul 07:10).');
    const ticked = async (id: number) => {
      const { status, in_time, source, outage_id, correction_reason, corrected_by } = await recordOf(id, TODAY);
      return { status, in_time, source, outage_id, correction_reason, corrected_by };
    };
    // Both entries must carry the same marks: the reason comes from the outage, as the list has no
    // reason field, and corrected_by is the admin who sent the list.
    const marks = {
      source: 'gangguan',
      outage_id: outageId,
      correction_reason: 'Jaringan sekolah mati.',
      corrected_by: await idOf(ADMIN),
    };
    assert.deepEqual(await ticked(fitri.id), { status: 'hadir', in_time: '06:00:00', ...marks });
    // A time from the paper list is the real one: after 07:00 it is late, as any day.
    assert.deepEqual(await ticked(rina.id), { status: 'terlambat', in_time: '07:15:00', ...marks });
    // The newest row is Rina's, so the check also depends on her entry being written after
    // Fitri's. The text names the outage by its day and hours, which keeps it understandable
    // without the id.
    const entry = await lastHistory();
    assert.equal(
      entry.action,
      'Mencatat kehadiran Rina Marlina (16 Desember 2026) dari daftar hadir kertas saat gangguan sistem 16 Desember 2026 06:40–07:20. Alasan: Jaringan sekolah mati.',
    );
    assert.equal(entry.user_name, 'Rizky Pratama, S.Kom.');
    assert.equal(
      noticeOf(await submit(admin, `/admin/outages/${outageId}/present`, { jam_semua: '06:00' })),
      'Centang pegawai yang hadir.',
    );
  });

  test('on a past day, a tick turns an absence settled while the app was down into the entry', async () => {
    server.clock.at(TODAY, '08:00:00');
    // Eko could not check in on Monday and was settled absent.
    await server.sql("INSERT INTO attendances (user_id, date, status) VALUES (?, ?, 'alpha')", [people.eko.id, MONDAY]);
    // Together with the row just inserted this sets up the conflict: a day that already has a
    // record, yet one without an arrival. Unlike Agus's arrival today, such a record may be
    // replaced by a tick.
    const absent = { id: people.eko.id };
    const admin = await signedIn(ADMIN);
    await submit(admin, '/admin/outages', { tanggal: MONDAY, mulai: '06:00', selesai: '09:00', alasan: 'Server mati.' });
    // This is the second outage, on Monday; outageId still points to today's and is left alone.
    const id = Number((await server.sql('SELECT max(id) AS id FROM outages'))[0].id);
    await submit(admin, `/admin/outages/${id}/present`, { jam_semua: '06:30', [`hadir_${absent.id}`]: '1' });
    const record = await recordOf(Number(absent.id), MONDAY);
    // Monday is over: an arrival without departure is "tanpa checkout", the outage being in the morning.
    assert.equal(record.status, 'tanpa_checkout');
    assert.equal(record.in_time, '06:30:00');
    // The state before is the absence, which shows that the settled row was turned into the entry.
    // Had the tick been treated as a new record, before would be null, as with the first entry by
    // hand.
    assert.deepEqual(JSON.parse(String((await lastHistory()).before)), { status: 'alpha', in_time: null, out_time: null });
  });
});

describe('what the panel shows of records written by hand', () => {
  test('the summary lists the latest as such, with who wrote them and why', async () => {
    server.clock.at(TODAY, '09:00:00');
    // Relies on the entries of the suites above. For Gilang the latest correction counts, with
    // 16:00 and its own reason, not the first entry of that day.
    const page = words((await (await signedIn(PRINCIPAL)).get('/admin')).body);
    assert.match(page, /Koreksi dan Entri Manual Terbaru/);
    assert.match(
      page,
      /Rina Marlina , Rabu, 16 Desember 2026: Terlambat · datang 07:15 · pulang – Gangguan sistem dicatat oleh Rizky Pratama, S\.Kom\.: Jaringan sekolah mati\./,
    );
    assert.match(
      page,
      /Gilang Ramadhan , Senin, 14 Desember 2026: Hadir · datang 06:55 · pulang 16:00 Entri manual dicatat oleh Rizky Pratama, S\.Kom\.: Salah ketik jam pulang\./,
    );
  });

  test("the month's report says which days of each person were corrected, entered by hand or under an outage", async () => {
    const principal = await signedIn(PRINCIPAL);
    // The position is looked up by the heading and then checked to be the last, so that the
    // existing columns keep their places for whoever reads the file by position.
    const [header, ...rows] = parseCsv((await principal.get('/admin/recap/csv?month=12&year=2026')).body);
    const column = header.indexOf('Koreksi/Manual/Gangguan');
    assert.equal(column, header.length - 1);
    const marks = (name: string) => rows.find((row) => row[0] === name)?.[column];
    assert.equal(marks('Rina Marlina'), 'Koreksi: 15; Gangguan: 16');
    assert.equal(marks('Dewi Lestari'), 'Koreksi: 8, 10; Gangguan: 16');
    // A day can appear under two marks. Gilang's arrivals at 06:55 on the 14th and 06:45 on the
    // 16th were typed by hand and also fall within the outages of those days, 06:00 to 09:00 and
    // 06:40 to 07:20.
    assert.equal(marks('Gilang Ramadhan'), 'Manual: 14, 16; Gangguan: 14, 16');
    assert.equal(marks('Eko Prasetyo'), 'Gangguan: 14');

    const book = new ExcelJS.Workbook();
    // The cast satisfies the type that ExcelJS declares and converts nothing at run time; the raw
    // bytes are needed because reading a workbook as text would damage it.
    await book.xlsx.load((await principal.get('/admin/recap/xlsx?month=12&year=2026')).rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    let found = '';
    sheet.eachRow((row) => {
      // Cells of a worksheet are counted from 1 and the CSV columns from 0, hence the added one.
      // If the name is missing, found stays empty and the comparison fails.
      if (row.getCell(1).value === 'Rina Marlina') found = String(row.getCell(column + 1).value);
    });
    assert.equal(found, 'Koreksi: 15; Gangguan: 16');
  });

  test('the settings keep the correction type and its code', async () => {
    const admin = await signedIn(ADMIN);
    const page = await admin.get('/admin/settings');
    // The browser will not let the code be edited, but a form can still be posted with another
    // value. The posts below cover that on the server's side.
    assert.match(page.body, /<input id="f-t5_kode" value="koreksi" readonly/);
    // Renaming is allowed as long as the code stays koreksi. The two refusals that follow guard
    // both directions: this type cannot take another code, and another type cannot take this one.
    const saved = await submit(admin, `/admin/settings/leave-types/${KOREKSI}`, {
      t5_nama: 'Koreksi Absen',
      kode: 'koreksi',
      t5_lampiran: '',
    });
    assert.equal(noticeOf(saved), 'Jenis izin Koreksi Absen disimpan.');
    const moved = await submit(admin, `/admin/settings/leave-types/${KOREKSI}`, {
      t5_nama: 'Koreksi Absen',
      kode: 'izin',
      t5_lampiran: '',
    });
    assert.equal(noticeOf(moved), 'Kode jenis izin tidak valid.');
    const another = await submit(admin, '/admin/settings/leave-types/1', { t1_nama: 'Izin', kode: 'koreksi', t1_lampiran: '' });
    assert.equal(noticeOf(another), 'Kode jenis izin tidak valid.');
    // Puts the old name back, so the shared server is left with the type as the sample had it.
    await submit(admin, `/admin/settings/leave-types/${KOREKSI}`, {
      t5_nama: 'Koreksi Presensi',
      kode: 'koreksi',
      t5_lampiran: '',
    });
  });
});

describe('the next day', () => {
  test('an outage over the departure window leaves no arrival "tanpa checkout" when the day is settled', async () => {
    server.clock.at(TODAY, '14:30:00');
    const admin = await signedIn(ADMIN);
    // 14:00 to 14:20 covers only part of the departure window, which stays open until 17:00. That
    // is enough to excuse a missing departure, unlike Monday's outage, which was over by 09:00.
    await submit(admin, '/admin/outages', { tanggal: TODAY, mulai: '14:00', selesai: '14:20', alasan: 'Listrik padam.' });
    server.clock.at('2026-12-17', '07:00:00');
    // The first request of the new day. By the time it is answered, yesterday has to be settled
    // for everyone checked below, not just for Agus, whose history is read.
    await call(server.app, 'GET', '/attendance/history', people.agus.token);
    for (const key of ['agus', 'fitri', 'dewi']) assert.equal((await recordOf(people[key].id, TODAY)).status, 'hadir', key);
    // The outage excuses the missing departure, not the late arrival: Rina's 07:15 from the paper
    // list keeps its status.
    assert.equal((await recordOf(people.rina.id, TODAY)).status, 'terlambat');
    // Eko could not check in after the window closed; nobody ticked him: absent, as the paper list says.
    assert.equal((await recordOf(people.eko.id, TODAY)).status, 'alpha');
  });
});

describe('a school made before correction requests', () => {
  test('gets the type on its next start, after its own types, once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'presensi-koreksi-'));
    const database = await testDatabase();
    try {
      // One target for both kinds of database: with a URL the test runs on PostgreSQL, without one
      // on an SQLite file in the temporary directory.
      const target = { dataDir: dir, databaseUrl: database.url };
      // The schema of the release before, with a school of its own.
      if (database.url) {
        const conn = postgresConn(database.url, 1);
        // Stops one version short of the current one, and the SQLite branch does the same. Because
        // it counts back from the constant, the starting point moves along whenever a version is
        // added.
        await migratePostgres(conn, PG_SCHEMA_VERSION - 1);
        await conn.db.destroy();
      } else {
        const db = new Database(path.join(dir, DATABASE_FILE));
        installSchema(db, undefined, SCHEMA_VERSION - 1);
        db.close();
      }
      await runSql(
        target,
        `INSERT INTO school (id, name, time_zone, working_days, check_in_start, check_in_end, late_tolerance_end,
         check_out_start, check_out_end, lat, lng, radius_m)
         VALUES (1, 'SMK Lama', 'Asia/Jakarta', '1,2,3,4,5', '06:00:00', '07:00:00', '07:30:00', '14:00:00', '17:00:00', -7, 110, 150)`,
      );
      // No ids are given, so these two types take the first ones. The correction type then has to
      // come after them in id order, and the school's own names, codes and limits must stay as
      // they are.
      await runSql(
        target,
        "INSERT INTO leave_types (name, code, attachment_over_days) VALUES ('Izin', 'izin', NULL), ('Sakit', 'sakit', 1)",
      );
      // Opening the store brings the database up to date. The second round is there to show that
      // the type is not added again, as the list below must have three rows.
      for (let start = 0; start < 2; start += 1) await (await storeBeside(target)).close();
      assert.deepEqual(await runSql(target, 'SELECT name, code, attachment_over_days FROM leave_types ORDER BY id'), [
        { name: 'Izin', code: 'izin', attachment_over_days: null },
        { name: 'Sakit', code: 'sakit', attachment_over_days: 1 },
        { name: 'Koreksi Presensi', code: 'koreksi', attachment_over_days: null },
      ]);
    } finally {
      // Runs after a failure too. The database is dropped before the directory is removed, so
      // nothing of this school is left for other tests.
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
