// What the panel shows an IT person: the history in words, the import preview with Excel's damage named,
// dates and times as the school writes them whatever the browser's language, the report's NIP kept whole.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { changeHtml } from '../src/panel/history';
import { importWarnings, nipFaults, parseCsv } from '../src/panel/staff_rules';
import { parseDate, parseTime } from '../src/panel_html';
import { ADMIN, call, json, NEW_PASSWORD, PanelBrowser, PRINCIPAL, setupTestServer, signIn } from './helpers';

/**
 * API tokens by role, empty until the setup callback has run, so only test bodies may read them.
 */
const tokens: Record<string, string> = {};
/**
 * The clock stands on Wednesday 16 December 2026. The settings case uses that date as its holiday
 * because it is "today" for the attendance API.
 */
const server = setupTestServer('2026-12-16T06:30:00+07:00', async ({ app }) => {
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
});

/**
 * Returns a browser with a session of its own, so a case does not depend on the cookies of
 * another. The account must already have NEW_PASSWORD.
 */
async function signedIn(nip: string): Promise<PanelBrowser> {
  const browser = new PanelBrowser(() => server.app);
  const response = await browser.signIn(nip, NEW_PASSWORD);
  assert.equal(response.statusCode, 303, response.body);
  return browser;
}

/**
 * Posts a form with a fresh CSRF token and returns the page the answer leads to. Refused forms
 * redirect as well, so the message on that page is what tells success from failure.
 */
async function submit(browser: PanelBrowser, url: string, form: Record<string, string>): Promise<string> {
  const response = await browser.post(url, { _csrf: await browser.csrf(), ...form });
  assert.equal(response.statusCode, 303, response.body);
  return (await browser.get(String(response.headers.location))).body;
}

/** The attributes of the input named `name` on a page. */
function inputOf(page: string, name: string): Record<string, string> {
  // Takes the first input with that name and fails with a readable message when there is none,
  // rather than on an undefined value later.
  const tag = new RegExp(`<input [^>]*name="${name}"[^>]*>`).exec(page)?.[0];
  assert.ok(tag, `an input named ${name}`);
  // The first match is the tag name "input" itself, hence slice(1). An attribute without a value
  // reads as an empty text: <input name="a" required> gives name 'a' and required ''.
  return Object.fromEntries([...tag.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)].slice(1).map((m) => [m[1], m[2] ?? '']));
}

/** A page's words as a reader sees them: no tags, one space between words. */
const words = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<span class="sr-only">[^<]*<\/span>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

describe('the history in words', () => {
  test('each stored change reads as its labels and values, never as JSON', () => {
    // Each case holds a name, the value before, the value after and the pieces of text to look
    // for. Undefined stands for a side that does not exist: no before for something added, no
    // after for something removed.
    const cases: [string, unknown, unknown, string[]][] = [
      [
        'an edited employee',
        { name: 'Budi', role: 'guru' },
        { name: 'Budi Santoso', role: 'staf' },
        ['Perubahan', 'Nama: Budi → Budi Santoso', 'Peran: Guru → Tenaga Kependidikan'],
      ],
      ['a cleared field', { email: 'budi@sekolah.sch.id' }, { email: null }, ['Email: budi@sekolah.sch.id → (kosong)']],
      [
        'the schedule and working days',
        { working_days: '1,2,3,4,5', check_in_start: '06:00:00' },
        { working_days: '1,2,3,4,5,6', check_in_start: '05:45:00' },
        [
          'Hari kerja: Senin, Selasa, Rabu, Kamis, Jumat → Senin, Selasa, Rabu, Kamis, Jumat, Sabtu',
          'Presensi datang dibuka: 06:00 → 05:45',
        ],
      ],
      ['a key no label names', { device_name: 'HP lama' }, { device_name: 'HP baru' }, ['Device name: HP lama → HP baru']],
      [
        'a holiday added',
        undefined,
        { date: '2026-12-14', name: 'Libur Rapat Guru' },
        ['Data baru', 'Tanggal: 14 Desember 2026', 'Nama: Libur Rapat Guru'],
      ],
      [
        'a holiday removed',
        { date: '2026-12-14', name: 'Libur Rapat Guru' },
        undefined,
        ['Data yang dihapus', 'Tanggal: 14 Desember 2026'],
      ],
      [
        'an import',
        undefined,
        [
          { nip: '197805052005012001', name: 'Sari' },
          { nip: '197805052005012002', name: 'Tono' },
        ],
        ['NIP: 197805052005012001 · Nama: Sari', 'NIP: 197805052005012002 · Nama: Tono'],
      ],
      [
        'a leave type that needs no attachment',
        { attachment_over_days: 2 },
        { attachment_over_days: null },
        ['Wajib lampiran jika lebih dari (hari): 2 → tidak pernah wajib'],
      ],
    ];
    // The two sides are passed as JSON text, or as null when absent. The expected pieces need only
    // occur somewhere in the result, so a case may leave out fields it does not care about.
    for (const [name, before, after, expected] of cases) {
      const html = String(
        changeHtml(before === undefined ? null : JSON.stringify(before), after === undefined ? null : JSON.stringify(after)),
      );
      for (const line of expected) assert.ok(words(html).includes(line), `${name}: "${line}" in "${words(html)}"`);
      // Looks at the markup itself and not at its words: a brace, a square bracket or an escaped
      // quote would mean that stored JSON had slipped through.
      assert.doesNotMatch(html, /[{}[\]]|&quot;/, `${name}: no JSON`);
    }
  });

  test('a news item stored whole shows only what changed, its text cut short; text that is not JSON stays text', () => {
    // 12 characters repeated 40 times make a text of 480, far over the length at which the history
    // cuts.
    const long = 'Pentas seni '.repeat(40);
    const html = words(
      String(
        changeHtml(
          JSON.stringify({ title: 'Pentas', content: long, picture: null }),
          JSON.stringify({ title: 'Pentas', content: 'Ditunda.', picture: 'a.png' }),
        ),
      ),
    );
    assert.doesNotMatch(html, /Judul/, 'the title did not change');
    // The cut falls after 160 characters: 13 repeats of 12 make 156, and "Pent" adds the last 4
    // before the ellipsis. The short new text is shown whole.
    assert.match(html, /Isi: (Pentas seni ){13}Pent… → Ditunda\./);
    // A picture is reported only as absent or present, so null against a file name reads "tidak
    // ada → ada".
    assert.match(html, /Gambar: tidak ada → ada/);
    // Text that cannot be parsed as JSON must not throw; it is shown as it stands under the words
    // for before and after.
    assert.equal(words(String(changeHtml('radius 150', 'radius 500'))), 'Sebelum radius 150 Sesudah radius 500');
  });
});

describe('the import preview', () => {
  const header = 'nip,nama,email,no_hp,peran,jabatan,nuptk';
  async function preview(browser: PanelBrowser, lines: string[]): Promise<string> {
    const response = await browser.upload('/admin/staff/import', [
      { name: '_csrf', value: await browser.csrf() },
      { name: 'berkas', filename: 'pegawai.csv', type: 'text/csv', data: Buffer.from(lines.join('\n')) },
    ]);
    assert.equal(response.statusCode, 303, response.body);
    return (await browser.get('/admin/staff/import')).body;
  }
  /** The preview's row of a line of the file, as words. */
  const row = (page: string, line: number) =>
    words(new RegExp(`<tr[^>]*><th scope="row"[^>]*>${line}</th>.*?</tr>`).exec(page)?.[0] ?? '');

  test('each problem stands beside its line number, a repeat names the row it repeats, Excel damage blocks', async () => {
    const admin = await signedIn(ADMIN);
    const page = await preview(admin, [
      header,
      // Wrong on another count, yet the row a repeat is named against.
      '197805052005012001,Sari,sari@karsavela.sch.id,,dosen,,',
      '197805052005012001,Sari Dua,SARI@karsavela.sch.id,,guru,,',
      '1.99508E+17,Tono,,,staf,,',
      '197805052005012003,Wati,,,guru,,"8,50101201001E+15"',
    ]);
    assert.match(
      page,
      /<th scope="col">Baris<\/th><th scope="col">Masalah<\/th><th scope="col">NIP<\/th>/,
      'problems come second',
    );
    assert.match(
      row(page, 3),
      /^3 NIP sama dengan baris 2 di berkas ini\. Email sama dengan baris 2 di berkas ini\. 197805052005012001/,
    );
    assert.match(row(page, 4), /NIP rusak oleh Excel \(tertulis 1\.99508E\+17\)[^.]*\. Format kolom NIP sebagai Teks/);
    assert.match(row(page, 5), /NUPTK rusak oleh Excel/, 'with the comma of an Indonesian Excel too');
    assert.equal(page.match(/<tr class="bad">/g)?.length, 4, 'every wrong row is marked');
    assert.match(page, /<td class="bad-cell nowrap">1\.99508E\+17/, 'and its wrong cell');
    assert.match(page, /4 dari 4 baris bermasalah/);
    assert.doesNotMatch(page, /action="\/admin\/staff\/import\/save"/);
  });

  test('a NIP Excel rounded or a phone number that lost its 0 is saved only once the admin says it was checked', async () => {
    const admin = await signedIn(ADMIN);
    // This NIP has 18 digits and so passes the plain length check, but after the birth date it
    // holds only zeros. The phone number lacks its leading 0. Both call for a warning, not a
    // refusal; the second employee has nothing to check.
    const page = await preview(admin, [
      header,
      '199508170000000000,Wati Rahayu,,81200000003,staf,,',
      '199608172020122001,Ani,,,guru,,',
    ]);
    assert.match(
      row(page, 2),
      /Periksa: NIP 199508170000000000 berakhiran nol dan tidak cocok dengan susunan NIP \(TMT 000000, jenis kelamin 0, nomor urut 000\)/,
    );
    assert.match(row(page, 2), /Periksa: No\. HP 81200000003 tidak diawali 0/);
    assert.match(row(page, 3), /^3 Siap/);
    assert.match(words(page), /1 dari 2 baris perlu diperiksa/);
    assert.match(page, /<input type="checkbox" name="sudah_diperiksa" value="1" required>/);

    // The checkbox is marked as required in the page, but a post can leave it out, so the server
    // has to insist on it as well.
    const unticked = await submit(admin, '/admin/staff/import/save', {});
    assert.match(unticked, /Centang pernyataan bahwa baris bertanda kuning sudah diperiksa/);
    // Searches for the full NIP and counts the rows found. A match with the g flag gives null when
    // there are none, hence the fallback to 0.
    const find = async () => (await admin.get('/admin/staff?q=199508170000000000')).body.match(/<tr><td><a/g)?.length ?? 0;
    assert.equal(await find(), 0, 'nothing written');
    // Once confirmed, the whole file is saved, the row without a warning included. The doubtful
    // NIP is stored unchanged, as the search after it shows.
    assert.match(await submit(admin, '/admin/staff/import/save', { sudah_diperiksa: '1' }), /2 pegawai diimpor\./);
    assert.equal(await find(), 1);
  });

  test('which NIPs fit the shape of a NIP, and which look rounded', () => {
    // A NIP is read as 8 digits of birth date, 6 of TMT as year and month, 1 for sex and 3 of
    // sequence. So 199508170000000000 splits into 19950817, 000000, 0 and 000, and the last three
    // parts are at fault. The others fail on one part each: 30 February, month 13, a TMT before
    // the birth year, and a 3 for sex.
    const cases: [string, string[]][] = [
      ['197805052005012001', []],
      ['199508170000000000', ['TMT 000000', 'jenis kelamin 0', 'nomor urut 000']],
      ['199502302020121001', ['tanggal lahir 19950230']],
      ['199508172020131001', ['TMT 202013']],
      ['199508171990011001', ['TMT 199001']],
      ['199508172020123001', ['jenis kelamin 3']],
    ];
    for (const [nip, faults] of cases) assert.deepEqual(nipFaults(nip), faults, nip);
    // Rounded to 15 digits, the last three are zeros: a sequence never given out.
    assert.match(importWarnings({ nip: '197805052005012000' }).nip ?? '', /nomor urut 000/);
    // Without anything to warn about the result is an empty object, with no keys holding empty
    // texts. The next line shows that +62 is accepted in place of the leading 0, and that an
    // absent NIP raises no warning.
    assert.deepEqual(importWarnings({ nip: '197805052005012001', no_hp: '081200000001' }), {});
    assert.deepEqual(importWarnings({ no_hp: '+6281200000001' }), {});
  });

  test('the import page says what each role code means and how to keep Excel off the numbers', async () => {
    // The page is reduced to its words first, so markup around a role code or a column name cannot
    // break the match.
    const page = words((await (await signedIn(ADMIN)).get('/admin/staff/import')).body);
    assert.match(page, /guru \(Guru\), staf \(Tenaga Kependidikan\), kepsek \(Kepala Sekolah\) atau admin \(Administrator\)/);
    assert.match(page, /format kolom NIP, No\. HP dan NUPTK sebagai Teks/);
  });
});

describe('dates and times', () => {
  test('dates are read as the school writes them, and as ISO', () => {
    // The day comes first, so 7/8/2026 is 7 August, and 08/31/2026 is refused rather than read the
    // American way round. 29 February passes in 2028, a leap year, and not in 2026. A year in
    // front is taken only with hyphens, and a year of two digits is not guessed at.
    const cases: [string, string | undefined][] = [
      ['17/08/2026', '2026-08-17'],
      ['7/8/2026', '2026-08-07'],
      ['17-08-2026', '2026-08-17'],
      ['17.08.2026', '2026-08-17'],
      [' 2026-08-17 ', '2026-08-17'],
      ['29/02/2028', '2028-02-29'],
      ['29/02/2026', undefined],
      ['08/31/2026', undefined],
      ['2026/08/17', undefined],
      ['17/08/26', undefined],
      ['', undefined],
    ];
    for (const [text, iso] of cases) assert.equal(parseDate(text), iso, text);
  });

  test('times are read on a 24-hour clock, with a colon or a dot', () => {
    // Whatever is accepted comes back as HH:MM:SS, with the hour padded and missing seconds set to
    // 00. An hour alone, 24:00, minute 60 and a PM suffix give undefined, so no value is corrected
    // silently.
    const cases: [string, string | undefined][] = [
      ['07:30', '07:30:00'],
      ['7.30', '07:30:00'],
      ['0730', '07:30:00'],
      ['23:59:30', '23:59:30'],
      ['24:00', undefined],
      ['07:60', undefined],
      ['7:30 PM', undefined],
      ['7', undefined],
    ];
    for (const [text, time] of cases) assert.equal(parseTime(text), time, text);
  });

  test('the settings form has text fields for them, and keeps storing ISO dates and HH:MM:SS times', async () => {
    const admin = await signedIn(ADMIN);
    const page = (await admin.get('/admin/settings')).body;
    assert.doesNotMatch(page, /type="(?:date|time)"/, 'no field follows the browser language');
    // Picks out just the four attributes under test, so the comparison does not depend on whatever
    // else the input carries, such as its pattern.
    const shown = ['tanggal', 'check_in_start'].map((name) => {
      const { type, inputmode, placeholder, value } = inputOf(page, name);
      return { type, inputmode, placeholder, value };
    });
    assert.deepEqual(shown, [
      { type: 'text', inputmode: 'numeric', placeholder: 'hh/bb/tttt', value: '' },
      { type: 'text', inputmode: 'numeric', placeholder: 'jj:mm', value: '06:00' },
    ]);
    // The browser checks the shape before sending, as a browser compiles a pattern; the server checks the rest.
    const pattern = (name: string) => new RegExp(`^(?:${inputOf(page, name).pattern})$`, 'v');
    // The pattern judges the shape alone: day first or ISO passes, while a year followed by
    // slashes and a month in words do not.
    assert.deepEqual(
      ['17/08/2026', '2026-08-17', '2026/08/17', 'Aug 17, 2026'].map((text) => pattern('tanggal').test(text)),
      [true, true, false, false],
    );
    assert.deepEqual(
      ['07:30', '7.30', '7:30 PM'].map((text) => pattern('check_in_start').test(text)),
      [true, true, false],
    );

    // 31 February has the right shape and would pass the browser's pattern, so only the server can
    // find that the date does not exist.
    const refused = await submit(admin, '/admin/settings/holidays', { tanggal: '31/02/2026', nama_libur: 'Salah Tanggal' });
    assert.match(refused, /<p class="error-text" id="f-tanggal-error">Tanggal 31\/02\/2026 tidak ada\.<\/p>/);
    assert.match(refused, /name="tanggal" type="text" value="31\/02\/2026"/, 'what was typed stays');
    // Two forms share this page. The refused holiday's values go back into the holiday form only,
    // and the school's name must still be the stored one.
    assert.match(refused, /name="nama" type="text" value="SMK KARSAVELA"/, "the school's form keeps its own values");
    // Without a year the text cannot be read as a date at all, which has a message of its own,
    // apart from the one for a date that does not exist.
    assert.match(
      await submit(admin, '/admin/settings/holidays', { tanggal: '16-12', nama_libur: 'X' }),
      /Tanggal tidak dapat dibaca/,
    );

    assert.match(
      await submit(admin, '/admin/settings/holidays', { tanggal: '16/12/2026', nama_libur: 'Rapat Guru' }),
      /Rapat Guru \(16 Desember 2026\) ditambahkan\./,
    );
    // The date was typed as 16/12/2026, yet the API finds it as today's holiday and the delete
    // address below takes it as 2026-12-16: the written form ends at the panel.
    const today = json(await call(server.app, 'GET', '/attendance/today', tokens.principal));
    assert.equal(today.holiday, 'Rapat Guru');
    // Removes the holiday so that the day is a working day again for whatever runs next on this
    // server.
    await submit(admin, '/admin/settings/holidays/2026-12-16/delete', {});

    // Built from the page loaded at the start of the case, before the holiday steps. Only text and
    // number inputs are collected, so the working days have to be added by hand; a post needs the
    // complete form even to change one time.
    const form: Record<string, string> = {};
    for (const match of page.matchAll(/<input id="f-[a-z_]+" name="([a-z_]+)" type="(?:text|number)" value="([^"]*)"/g)) {
      form[match[1]] = match[2];
    }
    for (const day of [1, 2, 3, 4, 5]) form[`hari_${day}`] = '1';
    const late = await submit(admin, '/admin/settings', { ...form, check_in_end: '7 pagi' });
    assert.match(late, /<p class="error-text" id="f-check_in_end-error">Jam tidak valid\. Format 24 jam jj:mm/);
    // Follows one value through all its forms: typed as 5.45, shown again in the field as 05:45
    // and given by the API as 05:45:00.
    assert.match(await submit(admin, '/admin/settings', { ...form, check_in_start: '5.45' }), /Pengaturan disimpan\./);
    assert.match((await admin.get('/admin/settings')).body, /name="check_in_start" type="text" value="05:45"/);
    const schedule = json(await call(server.app, 'GET', '/attendance/today', tokens.principal)).schedule as Record<
      string,
      string
    >;
    assert.equal(schedule.check_in_start, '05:45:00');
  });
});

describe('the report and the staff page', () => {
  test("the CSV keeps the NIP's digits as a quoted text; the Excel file's NIP cells are text cells", async () => {
    const principal = await signedIn(PRINCIPAL);
    const csv = (await principal.get('/admin/recap/csv?month=11&year=2026')).body;
    const [header, ...rows] = parseCsv(csv);
    assert.equal(header[1], 'NIP');
    assert.ok(rows.length > 0);
    // The parser removes the quotes, so the cell gives the digits and the raw text is then
    // searched for the same digits in quotes, between two commas.
    for (const cells of rows) {
      assert.match(cells[1], /^\d{18}$/);
      assert.ok(csv.includes(`,"${cells[1]}",`), cells[1]);
    }

    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await principal.get('/admin/recap/xlsx?month=11&year=2026')).rawPayload as unknown as ArrayBuffer);
    // B2 is the NIP of the first employee: column B, in the row under the header.
    const cell = book.worksheets[0].getCell('B2');
    assert.equal(cell.type, ExcelJS.ValueType.String);
    assert.match(String(cell.value), /^\d{18}$/);
    // '@' is Excel's format code for text. With it, a NIP typed again into the cell stays text
    // instead of turning into a rounded number.
    assert.equal(cell.numFmt, '@');
  });

  test('the recap table names each row by its employee and keeps the counts on one line', async () => {
    const page = (await (await signedIn(PRINCIPAL)).get('/admin/recap?month=11&year=2026')).body;
    assert.match(page, /<p class="scroll-hint">Geser tabel ke samping untuk melihat kolom lain\.<\/p>/);
    assert.match(page, /<th class="num nowrap" scope="col">Alpha<\/th>/);
    // The name is a row header cell, so a screen reader can announce it with each figure, and the
    // NIP follows it directly, kept from wrapping.
    assert.match(page, /<tr><th scope="row">[^<]+<\/th><td class="nowrap">\d{18}<\/td>/);
  });

  test("an employee's page offers its resets in Indonesian, and the history says them so", async () => {
    const admin = await signedIn(ADMIN);
    // Searching for the complete NIP leaves the principal as the employee whose link is taken, and
    // the id in that link is the one the reset needs.
    const id = /href="\/admin\/staff\/(\d+)"/.exec((await admin.get(`/admin/staff?q=${PRINCIPAL}`)).body)?.[1];
    const page = (await admin.get(`/admin/staff/${id}`)).body;
    assert.match(page, />Lepas Perangkat</);
    assert.match(page, />Atur Ulang Kata Sandi</);
    // Checked on the words only, since the form addresses contain "reset" and are not something a
    // reader sees.
    assert.doesNotMatch(words(page), /Reset/);
    // The reset is really carried out, so that the history has an entry to show; its heading must
    // use the Indonesian wording too.
    await submit(admin, `/admin/staff/${id}/reset-device`, {});
    assert.match((await admin.get('/admin/history')).body, /<h3>Melepas perangkat /);
  });
});
