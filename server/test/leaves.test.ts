/*
 * Drives the leave endpoints through HTTP requests to one test server, checking what is listed,
 * what is refused and how an attachment is kept. The setup callback signs the teacher in and
 * leaves the token in a shared variable, which the requests then send. Requests that are accepted
 * occupy their dates, so the tests use separate ranges: 22 to 24 December, 28 to 30 December, and
 * 31 December to 1 January. A new test that saves a request needs dates of its own, or the overlap
 * rule may answer instead of the rule under test.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { call, json, PNG, postMultipart, signIn, storedNames, TEACHER, setupTestServer } from './helpers';

let token = '';
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  token = await signIn(app, TEACHER, 'teacher-phone');
});

/**
 * These ids must agree with the list the first test below expects: 2 is Sakit, the type that needs
 * an attachment, and 1 is Izin, which does not.
 */
const SAKIT = 2;
const IZIN = 1;

function submit(body: object) {
  return call(server.app, 'POST', '/leaves', token, body);
}

describe('listing', () => {
  test('leave types in order, Sakit needing an attachment', async () => {
    const body = json(await call(server.app, 'GET', '/leave-types', token));
    const types = body.data as { id: number; name: string; code: string; requires_attachment: boolean }[];
    assert.deepEqual(
      types.map((type) => [type.id, type.name, type.code, type.requires_attachment]),
      [
        [1, 'Izin', 'izin', false],
        [2, 'Sakit', 'sakit', true],
        [3, 'Cuti', 'cuti', false],
        [4, 'Dinas Luar', 'dinas_luar', false],
        [5, 'Koreksi Presensi', 'koreksi', false],
      ],
    );
  });

  test("the teacher's requests, newest first, in every review state", async () => {
    const leaves = json(await call(server.app, 'GET', '/leaves', token)).data as Record<string, unknown>[];
    for (const leave of leaves) {
      // The first nine keys are held to this order; later ones, such as the creation time read
      // below, may be added freely.
      assert.deepEqual(Object.keys(leave).slice(0, 9), [
        'id',
        'leave_type',
        'start_date',
        'end_date',
        'days',
        'reason',
        'attachment_url',
        'status',
        'review_note',
      ]);
    }
    const created = leaves.map((leave) => String(leave.created_at));
    // The times are compared as text, which gives time order only while they share one format and
    // offset. Sorting makes a copy, so the list as received stays intact for the comparison.
    assert.deepEqual(created, created.toSorted().reverse());
    // This also fails on an empty list, which the loop above would pass without checking anything.
    assert.deepEqual(new Set(leaves.map((leave) => leave.status)), new Set(['menunggu', 'disetujui', 'ditolak']));
    assert.ok(leaves.some((leave) => leave.review_note === null));
    assert.ok(leaves.some((leave) => typeof leave.review_note === 'string'));
  });

  test("no seeded request that still waits carries a reviewer's note", async () => {
    // In SQL, count(*) counts rows while count(review_note) skips NULLs, so zero noted means that
    // each waiting request has a NULL note.
    const [counts] = await server.sql("SELECT count(*) AS n, count(review_note) AS noted FROM leaves WHERE status = 'menunggu'");
    // Without waiting rows, the zero below would prove nothing.
    assert.ok(Number(counts.n) > 1);
    assert.equal(counts.noted, 0);
  });
});

describe('validation', () => {
  // Each case holds a name, the body sent and the errors expected per field. The order of the
  // fields matters, because the first one also supplies the expected summary message. The date
  // 2027-02-30 has the right shape but is no real day, while 17-01-2027 has its parts in the wrong
  // order.
  const cases: [string, object, Record<string, string[]>][] = [
    [
      'an empty request',
      {},
      {
        leave_type_id: ['Jenis izin wajib dipilih.'],
        start_date: ['Tanggal mulai wajib diisi.'],
        end_date: ['Tanggal selesai wajib diisi.'],
        reason: ['Alasan wajib diisi.'],
      },
    ],
    [
      'an unknown type and impossible dates',
      { leave_type_id: 99, start_date: '2027-02-30', end_date: '17-01-2027', reason: 'x' },
      {
        leave_type_id: ['Jenis izin tidak valid.'],
        start_date: ['Tanggal mulai tidak valid.'],
        end_date: ['Tanggal selesai tidak valid.'],
      },
    ],
    [
      'an end before the start and a blank reason',
      { leave_type_id: IZIN, start_date: '2026-12-29', end_date: '2026-12-28', reason: '  \n ' },
      {
        end_date: ['Tanggal selesai tidak boleh sebelum tanggal mulai.'],
        reason: ['Alasan wajib diisi.'],
      },
    ],
    [
      'Sakit for two days without an attachment',
      { leave_type_id: SAKIT, start_date: '2026-12-29', end_date: '2026-12-30', reason: 'Demam.' },
      { attachment: ['Lampiran wajib untuk Sakit lebih dari 1 hari.'] },
    ],
  ];
  for (const [name, body, errors] of cases) {
    test(`refused: ${name}`, async () => {
      const response = await submit(body);
      assert.equal(response.statusCode, 422);
      // The top message is the first error of the first field: for the empty request that is the
      // one about the leave type, though four fields are at fault. Comparing the whole reply also
      // rules out errors on other fields.
      assert.deepEqual(json(response), { message: Object.values(errors)[0][0], errors });
    });
  }

  test('Sakit for one day needs no attachment; an overlapping request is then refused', async () => {
    const body = { leave_type_id: SAKIT, start_date: '2026-12-23', end_date: '2026-12-23', reason: '  Flu.  ' };
    const response = await submit(body);
    assert.equal(response.statusCode, 201);
    const saved = json(response).data as Record<string, unknown>;
    assert.equal(saved.status, 'menunggu');
    assert.equal(saved.days, 1);
    assert.equal(saved.reason, 'Flu.');
    assert.equal((saved.leave_type as { name: string }).name, 'Sakit');
    // The range of 22 to 24 December encloses the saved 23rd. It is also three days of Sakit
    // without an attachment, yet the overlap is what the message must report.
    const overlap = await submit({ ...body, start_date: '2026-12-22', end_date: '2026-12-24' });
    assert.equal(json(overlap).message, 'Sudah ada pengajuan izin pada rentang tanggal tersebut.');
  });
});

describe('attachments', () => {
  // Form fields travel as text, so the type id is sent as a string here, unlike in the JSON
  // requests above.
  const fields = (start: string, end: string) => [
    { name: 'leave_type_id', value: String(SAKIT) },
    { name: 'start_date', value: start },
    { name: 'end_date', value: end },
    { name: 'reason', value: 'Rawat inap.' },
  ];

  test('a picture is stored under a name of the server, whatever the client called it', async () => {
    const response = await postMultipart(server.app, '/leaves', token, [
      ...fields('2026-12-28', '2026-12-30'),
      { name: 'attachment', filename: '../../x.png', type: 'image/png', data: PNG },
    ]);
    assert.equal(response.statusCode, 201, response.body);
    const url = String((json(response).data as { attachment_url: string }).attachment_url);
    // The name must be 32 hexadecimal digits plus the extension, so nothing of the client's file
    // name can survive in it.
    assert.match(url, /^http:\/\/localhost(:80)?\/api\/files\/attachments\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{22}$/);
    const stored = await storedNames(server, 'attachments');
    // A list of exactly one name requires that no other attachment be stored on this server before
    // this test.
    assert.deepEqual(stored, [path.basename(new URL(url).pathname)]);
    // A client name starting with ../../ would climb out of the attachments' folder if it were
    // joined to a path, so the data directory and its parent are both searched.
    assert.ok(!(await readdir(server.dataDir)).includes('x.png'));
    assert.ok(!(await readdir(path.dirname(server.dataDir))).includes('x.png'));
    // No token goes with this request: the link's own query has to be enough to fetch the picture.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // Decoded pixels are compared rather than file bytes, so the server may encode the picture
    // anew as long as the image is unchanged.
    assert.deepEqual(await sharp(served.rawPayload).raw().toBuffer(), await sharp(PNG).raw().toBuffer());
  });

  // The first file has only the name and declared type of a picture, so its content must decide.
  // The second begins with a real PNG and adds 5,242,880 zero bytes, which puts it over the limit
  // by the length of that PNG.
  const refusals: [string, Buffer, string][] = [
    ['a text file named .png', Buffer.from('not a picture'), 'Lampiran harus berupa gambar (JPG, PNG, atau WEBP).'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'Ukuran lampiran maksimal 5 MB.'],
  ];
  for (const [name, data, message] of refusals) {
    test(`refused: ${name}`, async () => {
      const response = await postMultipart(server.app, '/leaves', token, [
        ...fields('2026-12-31', '2027-01-01'),
        { name: 'attachment', filename: 'surat.png', type: 'image/png', data },
      ]);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { message, errors: { attachment: [message] } });
    });
  }
});
