// Personal data in the panel and at /privasi: the notice, its settings, the trace of opened attachments, a
// person's own data download and the erasure of one who left.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';

import JSZip from 'jszip';

import { hashPassword } from '../src/secrets';
import { schoolPaths } from '../src/school_routing';
import { newSchoolPlan } from '../src/setup';
import {
  ADMIN,
  call,
  colleague,
  json,
  login,
  NEW_PASSWORD,
  PanelBrowser,
  PNG,
  postMultipart,
  PRINCIPAL,
  setupTestServer,
  signIn,
  storedBytes,
  storedPaths,
  TEACHER,
} from './helpers';

/**
 * A second school on the same server, reached under its slug. It keeps its default privacy
 * settings, which shows that a change at the first school stays there.
 */
const B = { slug: 'smpn-9-contoh', name: 'SMP Negeri 9 Contoh' };
/**
 * Filled by the set-up below, so tests read it inside their bodies and not while the suites are
 * being declared.
 */
const tokens: Record<string, string> = {};

const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
  // This token is not kept: the tests reach the admin's side through panel().
  await signIn(app, ADMIN, 'admin-phone');
  const created = await app.schools.create(
    { slug: B.slug, name: B.name, host: null },
    newSchoolPlan({
      name: B.name,
      area: { lat: -7.25, lng: 112.75, geofenceM: 100 },
      admin: { nip: '198002022005011002', name: 'Operator SMPN 9', email: null, passwordHash: await hashPassword('x') },
    }),
  );
  assert.equal(created, true);
});

/**
 * Each call makes a new browser with its own sign-in, so an admin and a principal can be used side
 * by side. The 303 is checked here, so a failed sign-in shows at once and not as a puzzling page
 * later on.
 */
async function panel(nip: string = ADMIN): Promise<PanelBrowser> {
  const browser = new PanelBrowser(() => server.app);
  assert.equal((await browser.signIn(nip, NEW_PASSWORD)).statusCode, 303);
  return browser;
}

/**
 * Finds a person by NIP. The cast hides that the result is undefined when no row matches, and
 * after an erasure the old NIP matches none; from then on the erasure test reads by id.
 */
const userOf = async (nip: string) =>
  (await server.sql('SELECT id, name, email, phone, photo_file FROM users WHERE nip = ?', [nip]))[0] as {
    id: number;
    name: string;
    email: string | null;
    phone: string | null;
    photo_file: string | null;
  };

/** A Sakit request with a picture attached, sent from the app; its id and stored attachment. */
async function sickNote(token: string, start: string, end: string): Promise<{ id: number; file: string }> {
  const response = await postMultipart(server.app, '/leaves', token, [
    { name: 'leave_type_id', value: '2' },
    { name: 'start_date', value: start },
    { name: 'end_date', value: end },
    { name: 'reason', value: 'Demam tinggi, surat dokter terlampir.' },
    { name: 'attachment', filename: 'surat.png', type: 'image/png', data: PNG },
  ]);
  assert.equal(response.statusCode, 201, response.body);
  const id = Number((json(response).data as { id: number }).id);
  const [row] = await server.sql('SELECT attachment_file FROM leaves WHERE id = ?', [id]);
  return { id, file: String(row.attachment_file) };
}

async function uploadPhoto(token: string): Promise<void> {
  const response = await postMultipart(server.app, '/profile/photo', token, [
    { name: 'photo', filename: 'foto.png', type: 'image/png', data: PNG },
  ]);
  assert.equal(response.statusCode, 200, response.body);
}

/** Every page of Riwayat, as one text. */
async function allHistory(browser: PanelBrowser): Promise<string> {
  let text = '';
  // The loop has no end condition of its own: it stops at the first page without a link to the
  // next. With three pages, 1 and 2 carry the link, 3 does not, and the text of all three is
  // returned. Reading only page 1 could miss an entry that newer ones have pushed back.
  for (let page = 1; ; page += 1) {
    const body = (await browser.get(`/admin/history?page=${page}`)).body;
    text += body;
    if (!body.includes('>Berikutnya<')) return text;
  }
}

describe('the privacy notice', () => {
  test('is a public page of each school, with the periods and the data officer of its Pengaturan, linked from the panel', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/privasi' });
    assert.equal(first.statusCode, 200);
    assert.match(String(first.headers['content-type']), /^text\/html/);
    assert.match(first.body, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.match(first.body, /<html lang="id">/);
    for (const text of [
      'Data yang dikumpulkan',
      'Berapa lama data disimpan',
      'Siapa yang dapat melihat',
      'Hak Anda',
      '3 × 24 jam',
    ]) {
      assert.ok(first.body.includes(text), text);
    }
    // Has to be read before the settings are saved below, which turns the 90 days into 30.
    assert.ok(first.body.includes('90 hari; sesudahnya hanya jarak'), 'the default period of positions');
    assert.ok(first.body.includes('belum menetapkan petugas'));

    const admin = await panel();
    const saved = await admin.post('/admin/settings/privacy', {
      _csrf: await admin.csrf(),
      petugas_nama: 'Nanda Kusuma',
      petugas_email: 'dpo@sekolah.example',
      simpan_posisi: '30',
      simpan_lampiran: '180',
      simpan_nonaktif: '365',
      simpan_riwayat: '730',
    });
    assert.equal(saved.statusCode, 303);
    const after = (await server.app.inject({ method: 'GET', url: '/privasi' })).body;
    // Periods are worded by length: 30 and 180 are shown as days, while 365 becomes '1 tahun' and
    // 730 becomes '2 tahun'.
    for (const text of [
      'Nanda Kusuma',
      'mailto:dpo@sekolah.example',
      '30 hari; sesudahnya',
      '180 hari sesudah izin berakhir',
      '1 tahun, lalu dianonimkan',
      '<td>2 tahun</td>',
    ]) {
      assert.ok(after.includes(text), text);
    }
    assert.ok((await allHistory(admin)).includes('Mengubah pengaturan data pribadi'));
    assert.ok((await admin.get('/admin')).body.includes('<a href="/privasi">Kebijakan Privasi</a>'));

    // The first school now shows 30 days and an officer; this one must still show 90 and no such
    // name. Its own pages link to the notice under its slug, and an unknown slug gives 404 instead
    // of falling back to the first school's notice.
    const other = await server.app.inject({ method: 'GET', url: `/${B.slug}/privasi` });
    assert.equal(other.statusCode, 200);
    assert.ok(other.body.includes(B.name) && other.body.includes('90 hari; sesudahnya'));
    assert.ok(!other.body.includes('Nanda Kusuma'), "another school's officer is its own");
    assert.ok((await server.app.inject({ method: 'GET', url: `/${B.slug}/admin` })).body.includes(`href="/${B.slug}/privasi"`));
    assert.equal((await server.app.inject({ method: 'GET', url: '/sekolah-lain/privasi' })).statusCode, 404);
  });

  test("a school's short name comes off /<slug>/privasi and nothing that only starts like it", () => {
    // Pairs of the address asked for and the path it is routed to. The slug is removed and a query
    // stays, but /privasiku shares only its first letters with /privasi and comes back unchanged,
    // slug included. An address without a slug is left alone.
    const cases: [string, string][] = [
      [`/${B.slug}/privasi`, '/privasi'],
      [`/${B.slug}/privasi?x=1`, '/privasi?x=1'],
      [`/${B.slug}/privasiku`, `/${B.slug}/privasiku`],
      ['/privasi', '/privasi'],
      [`/${B.slug}/api/privasi`, '/api/privasi'],
    ];
    // The cast lets an object with nothing but a url stand in for a whole request.
    for (const [url, routed] of cases) assert.equal(schoolPaths({ url } as IncomingMessage), routed, url);
  });

  test('Pengaturan refuses a period or an address it cannot use, and keeps what was saved', async () => {
    const admin = await panel();
    const good = {
      petugas_nama: 'Nanda Kusuma',
      petugas_email: 'dpo@sekolah.example',
      simpan_posisi: '30',
      simpan_lampiran: '180',
      simpan_nonaktif: '365',
      simpan_riwayat: '730',
    };
    // Each case replaces one field of the good form, so only that field can be the cause of the
    // refusal. 0 and 3651 lie just outside the allowed 1 to 3650.
    const cases: [string, Partial<typeof good>, string][] = [
      ['no day at all', { simpan_posisi: '0' }, 'Isi bilangan bulat 1 sampai 3650.'],
      ['past ten years', { simpan_riwayat: '3651' }, 'Isi bilangan bulat 1 sampai 3650.'],
      ['not a number', { simpan_lampiran: 'setahun' }, 'Isi bilangan bulat 1 sampai 3650.'],
      ['not an address', { petugas_email: 'dpo-sekolah' }, 'Format email tidak valid.'],
    ];
    for (const [name, change, message] of cases) {
      const response = await admin.post('/admin/settings/privacy', { _csrf: await admin.csrf(), ...good, ...change });
      // A refused save answers 303 just like an accepted one, so the status cannot tell them
      // apart. The message on the settings page opened next does.
      assert.equal(response.statusCode, 303, name);
      assert.ok((await admin.get('/admin/settings')).body.includes(message), name);
    }
    // These are the values saved by the first test of the suite above, so this test depends on
    // that one having run. The refused forms must not have changed them, not even in their valid
    // fields.
    const [row] = await server.sql('SELECT position_days, attachment_days, history_days, officer_email FROM privacy');
    assert.deepEqual(row, { position_days: 30, attachment_days: 180, history_days: 730, officer_email: 'dpo@sekolah.example' });
  });
});

describe('a sick note opened in the panel', () => {
  test('every view and download is in Riwayat with who, when and which request; the signed address is not handed out', async () => {
    const note = await sickNote(tokens.teacher, '2026-12-28', '2026-12-28');
    const admin = await panel();
    const principal = await panel(PRINCIPAL);
    const page = (await admin.get('/admin/leaves')).body;
    assert.ok(page.includes(`href="/admin/leaves/${note.id}/attachment"`));
    assert.ok(!page.includes('/api/files/attachments/'), 'no address that opens the file without a trace');
    // The order counts: the trace is read back by id and compared in this same order. The admin
    // views and then downloads, the principal views, which makes three entries.
    const cases: [PanelBrowser, string][] = [
      [admin, ''],
      [admin, '?unduh=1'],
      [principal, ''],
    ];
    for (const [browser, query] of cases) {
      const response = await browser.get(`/admin/leaves/${note.id}/attachment${query}`);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.rawPayload, await storedBytes(server, `attachments/${note.file}`));
      assert.match(String(response.headers['content-disposition']), query ? /^attachment;/ : /^inline;/);
    }
    const rows = await server.sql(
      'SELECT user_name, action, leave_id, subject_id FROM audit_log WHERE leave_id = ? ORDER BY id',
      [note.id],
    );
    const teacher = await userOf(TEACHER);
    const [adminName, principalName] = [(await userOf(ADMIN)).name, (await userOf(PRINCIPAL)).name];
    // The first word of the action tells a view from a download. subject_id is the teacher whose
    // note it is, while user_name is the one who opened it.
    assert.deepEqual(
      rows.map((row) => [row.user_name, String(row.action).split(' ')[0], row.subject_id]),
      [
        [adminName, 'Melihat', teacher.id],
        [adminName, 'Mengunduh', teacher.id],
        [principalName, 'Melihat', teacher.id],
      ],
    );
    assert.ok(String(rows[0].action).includes(`pengajuan #${note.id}: Sakit ${teacher.name}`));
    const history = await allHistory(admin);
    assert.ok(history.includes(`Mengunduh lampiran pengajuan #${note.id}`));
    // Apart from the other entries, the openings alone, each with who and when.
    const openings = (await admin.get('/admin/history?lampiran=1')).body;
    // Counts the openings in the whole school so far and not only those of this note. The tests
    // below open attachments too, so this one has to run before them.
    assert.equal([...openings.matchAll(/<article>/g)].length, 3);
    assert.ok(openings.includes('3 kali lampiran izin dibuka atau diunduh'));
    // The settings were changed by an earlier test, so the full history does hold such an entry
    // and the filter has something to leave out.
    assert.ok(openings.includes(`oleh ${principalName}`) && !openings.includes('Mengubah pengaturan'));
    // Nobody signed in to the panel gets the file.
    const stranger = await server.app.inject({ method: 'GET', url: `/admin/leaves/${note.id}/attachment` });
    // Only the content type is checked and not the status: whatever a signed-out visitor is
    // answered with, it must not be the picture.
    assert.notEqual(stranger.headers['content-type'], 'image/png');
  });
});

describe("a person's own data", () => {
  test('one ZIP holds every kind of record about them and their files, and no secret', async () => {
    const admin = await panel();
    // The steps up to the download give it something to hold: the photo and the attachment as
    // files, the opening as an entry in akses_lampiran, and the edit as a new phone number and an
    // entry in riwayat.
    await uploadPhoto(tokens.teacher);
    const note = await sickNote(tokens.teacher, '2026-12-30', '2026-12-31');
    await admin.get(`/admin/leaves/${note.id}/attachment`);
    const teacher = await userOf(TEACHER);
    // The form carries the whole record, so name and address are sent back as they are. The
    // address may be null in the table and is sent as an empty field then.
    const edit = await admin.post(`/admin/staff/${teacher.id}`, {
      _csrf: await admin.csrf(),
      nip: TEACHER,
      nama: teacher.name,
      email: teacher.email ?? '',
      no_hp: '081234567890',
      peran: 'guru',
      jabatan: 'Guru Matematika',
      nuptk: '',
    });
    assert.equal(edit.statusCode, 303);

    // The principal may open attachments, as the test above shows, but not take out a person's
    // whole record.
    assert.equal((await (await panel(PRINCIPAL)).get(`/admin/staff/${teacher.id}/data`)).statusCode, 403, 'admins only');
    const response = await admin.get(`/admin/staff/${teacher.id}/data`);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/zip');
    assert.match(String(response.headers['content-disposition']), /^attachment; filename="data-pribadi-\d+-2026-12-16\.zip"$/);
    const zip = await JSZip.loadAsync(response.rawPayload);
    const text = await zip.file('data.json')?.async('string');
    assert.ok(text);
    const data = JSON.parse(text) as Record<string, any>;

    assert.equal(data.profil.nip, TEACHER);
    assert.equal(data.profil.no_hp, '081234567890');
    assert.deepEqual(data.perangkat, { id_perangkat: 'teacher-phone', nama_perangkat: 'Google Pixel 7' });
    assert.ok(data.sesi_aplikasi.length >= 1);
    // The expected number is counted in the table and not written down, so a change in the sample
    // data does not break the test. Number() makes the comparison hold whether the count arrives
    // as a number or as text.
    const [{ n: records }] = await server.sql('SELECT count(*) AS n FROM attendances WHERE user_id = ?', [teacher.id]);
    assert.ok(Number(records) > 0);
    assert.equal(data.presensi.length, Number(records));
    // One row with position and distance is enough: the optional chaining allows for days without
    // an arrival.
    assert.ok(
      data.presensi.some(
        (row: any) => typeof row.datang?.lintang === 'number' && typeof row.datang?.jarak_ke_sekolah_m === 'number',
      ),
    );
    const [{ n: requests }] = await server.sql('SELECT count(*) AS n FROM leaves WHERE user_id = ?', [teacher.id]);
    assert.equal(data.pengajuan_izin.length, Number(requests));
    const sick = data.pengajuan_izin.find((leave: any) => leave.id === note.id);
    // The path in data.json is also the name of the entry in the ZIP, which is why the next line
    // can look the file up by it. The photo below works the same way.
    assert.equal(sick.lampiran, `lampiran/${note.file}`);
    assert.deepEqual(await zip.file(sick.lampiran)?.async('nodebuffer'), await storedBytes(server, `attachments/${note.file}`));
    const photo = (await userOf(TEACHER)).photo_file;
    assert.equal(data.profil.foto, `foto/${photo}`);
    assert.deepEqual(await zip.file(data.profil.foto)?.async('nodebuffer'), await storedBytes(server, `photos/${photo}`));
    const actions = data.riwayat.map((row: any) => row.tindakan as string);
    assert.ok(actions.some((action: string) => action.startsWith('Mengubah data pegawai')));
    // No earlier download of this teacher succeeded here, so this entry is about the very ZIP
    // being read: the download has to be recorded before data.json is put together.
    assert.ok(actions.some((action: string) => action.startsWith('Mengunduh data pribadi')));
    const adminName = (await userOf(ADMIN)).name;
    // Comes from the attachment the admin opened at the start. The person learns who looked at it,
    // at what time and for which request.
    assert.ok(data.akses_lampiran.some((row: any) => row.pengajuan === note.id && row.oleh === adminName));
    assert.ok(data.akses_lampiran.every((row: any) => typeof row.waktu === 'string' && row.oleh));
    assert.ok(zip.file('BACA-SAYA.txt'));

    const secrets = [
      ...(await server.sql('SELECT password_hash AS s FROM users WHERE id = ?', [teacher.id])),
      ...(await server.sql('SELECT hash AS s FROM tokens WHERE user_id = ?', [teacher.id])),
    ].map((row) => String(row.s));
    // One password hash and at least one token hash. Without this check an empty list would let
    // the loop below pass with nothing compared. The loop adds the token itself, as the app holds
    // it, to the stored hashes.
    assert.ok(secrets.length >= 2);
    for (const secret of [...secrets, tokens.teacher]) assert.ok(!text.includes(secret), 'no secret in the download');

    // An admin's own download says how much they did in the panel, not what they saw and changed of others.
    const adminId = Number((await server.sql('SELECT id FROM users WHERE nip = ?', [ADMIN]))[0].id);
    const own = await JSZip.loadAsync((await admin.get(`/admin/staff/${adminId}/data`)).rawPayload);
    // If data.json were absent, the empty text would make JSON.parse fail on the next line, so the
    // search for other people's data cannot pass on nothing.
    const ownText = (await own.file('data.json')?.async('string')) ?? '';
    assert.ok((JSON.parse(ownText) as { tindakan_di_panel: { jumlah: number } }).tindakan_di_panel.jumlah > 0);
    // The admin has just edited this teacher and opened their note, so these terms would turn up
    // if the download listed what was done instead of counting it.
    for (const other of ['081234567890', TEACHER, teacher.name]) assert.ok(!ownText.includes(other), other);
  });
});

describe('erasure of one who left', () => {
  test('after the NIP typed again, nothing of them stays in the database, the files, the panel, the API or the reports; the counts do', async () => {
    // A colleague no other test here uses, because an erasure is final and the teacher's account
    // is needed elsewhere.
    const { nip, device } = colleague(3);
    const token = await signIn(server.app, nip, device);
    await uploadPhoto(token);
    const note = await sickNote(token, '2026-12-23', '2026-12-24');
    const admin = await panel();
    await admin.get(`/admin/leaves/${note.id}/attachment`);
    // Read before the edit below, so it keeps the old address. The search at the end then covers
    // the old and the new one, since the history of the edit could hold either.
    const person = await userOf(nip);
    const oldEmail = String(person.email);
    const edit = await admin.post(`/admin/staff/${person.id}`, {
      _csrf: await admin.csrf(),
      nip,
      nama: person.name,
      email: 'pindah.sekolah@contoh.example',
      no_hp: '082233445566',
      peran: 'guru',
      jabatan: 'Guru Pendidikan Jasmani',
      nuptk: '',
    });
    assert.equal(edit.statusCode, 303);
    // Leaves one more entry about this person in the history, which the erasure has to clear of
    // their details as well.
    await admin.get(`/admin/staff/${person.id}/data`);
    // Noted now, because after the erasure the person's row can no longer be found by NIP to tell
    // which file was theirs.
    const photo = `photos/${(await userOf(nip)).photo_file}`;
    const terms = [person.name, nip, oldEmail, 'pindah.sekolah@contoh.example', '082233445566', device];
    // A function, so that the very same query runs before and after the erasure.
    const counts = () =>
      server.sql('SELECT status, count(*) AS n FROM attendances WHERE user_id = ? GROUP BY status ORDER BY status', [person.id]);
    const countsBefore = await counts();
    const [{ n: leavesBefore }] = await server.sql('SELECT count(*) AS n FROM leaves WHERE user_id = ?', [person.id]);
    // Sends an empty form token and is there for the 403 only; eraseWith below sends the real one.
    const erase = (typed: string) => admin.post(`/admin/staff/${person.id}/erase`, { _csrf: '', konfirmasi_nip: typed });
    const csrf = await admin.csrf();
    const eraseWith = (typed: string) => admin.post(`/admin/staff/${person.id}/erase`, { _csrf: csrf, konfirmasi_nip: typed });

    // Refused: without the form's token, while still active, and with a NIP not typed right.
    assert.equal((await erase(nip)).statusCode, 403);
    // Token and NIP are right here, so the only thing in the way is that the account is still
    // active.
    await eraseWith(nip);
    assert.ok((await admin.get(`/admin/staff/${person.id}`)).body.includes('Nonaktifkan pegawai ini terlebih dahulu'));
    assert.equal((await admin.post(`/admin/staff/${person.id}/active`, { _csrf: csrf, aktif: '0' })).statusCode, 303);
    // Nothing typed, the NIP cut to 17 characters, and the NIP with one digit too many: a matching
    // beginning is not enough. The lookup is by NIP, and the ?. turns a wrongful erasure into a
    // failed comparison with the typed text in its message.
    for (const typed of ['', nip.slice(0, 17), `${nip}0`]) {
      await eraseWith(typed);
      assert.equal((await userOf(nip))?.name, person.name, `kept after "${typed}"`);
    }

    // Spaces around the NIP are forgiven; this one goes through.
    assert.equal((await eraseWith(` ${nip} `)).statusCode, 303);
    const shown = (await admin.get(`/admin/staff/${person.id}`)).body;
    assert.ok(shown.includes(`Pegawai terhapus ${person.id}`) && shown.includes('Data dihapus'));

    // The database: every row of every table.
    const tables = server.databaseUrl
      ? (await server.sql('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()')).map(
          (row) => String(row.name),
        )
      : (await server.sql("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'")).map((row) =>
          String(row.name),
        );
    // An empty list would make the search below pass without looking at anything.
    assert.ok(tables.includes('audit_log') && tables.includes('users'));
    for (const table of tables) {
      // Whole rows are searched as text, so a name inside a longer sentence, such as an entry of
      // the history, is found as well as one in a column of its own.
      const rows = JSON.stringify(await server.sql(`SELECT * FROM ${table}`));
      for (const term of terms) assert.ok(!rows.includes(term), `${term} in ${table}`);
    }
    const paths = await storedPaths(server);
    assert.ok(!paths.includes(photo) && !paths.includes(`attachments/${note.file}`), 'their files are gone');

    // The panel, the API and the reports.
    const pages = [
      (await admin.get('/admin/staff?q=')).body,
      (await admin.get('/admin/leaves')).body,
      (await admin.get('/admin/recap')).body,
      (await admin.get('/admin/recap/csv')).body,
      (await admin.get('/admin')).body,
      await allHistory(admin),
      (await call(server.app, 'GET', '/admin/recap', tokens.principal)).body,
      (await call(server.app, 'GET', '/admin/summary', tokens.principal)).body,
    ];
    for (const page of pages) for (const term of terms) assert.ok(!page.includes(term), term);
    // The old NIP, password and device together get the general refusal, which does not tell that
    // such an account ever existed.
    const again = await login(server.app, nip, NEW_PASSWORD, device);
    assert.equal(again.statusCode, 422, again.body);
    assert.equal(json(again).message, 'NIP/email atau kata sandi salah.');
    assert.ok((await allHistory(admin)).includes(`Menghapus data pribadi pegawai nonaktif: kini Pegawai terhapus ${person.id}`));

    // What the monthly figures count stays.
    assert.deepEqual(await counts(), countsBefore);
    const [{ n: leavesAfter }] = await server.sql('SELECT count(*) AS n FROM leaves WHERE user_id = ?', [person.id]);
    assert.equal(leavesAfter, leavesBefore);

    // It cannot be undone: the account stays erased and inactive.
    await admin.post(`/admin/staff/${person.id}/active`, { _csrf: csrf, aktif: '1' });
    await eraseWith(`terhapus-${person.id}`);
    const [row] = await server.sql('SELECT active, name, erased_at FROM users WHERE id = ?', [person.id]);
    assert.equal(row.active, 0);
    assert.equal(row.name, `Pegawai terhapus ${person.id}`);
    assert.ok(row.erased_at);
  });
});
