// Leave journeys against the demo server: the list, the form with its type menu, date picker and
// picture, and what goes over the wire. The browser's clock stands at the server's demo day, so the
// picker opens in the server's month; the released accounts have no requests on the days used here.
import { expect, test, type Page, type Request } from '@playwright/test';

import { staffAccount } from './accounts';
import { shot, shown, signInFirstTime, snack } from './app_page';
import { appUrl, DEMO_CLOCK } from './harness';
import { png, samePixels } from './pictures';

/**
 * Written the way the browser serializes a computed colour, because toHaveCSS compares computed
 * values: a hex spelling of the same red would not match.
 */
const RED = 'rgb(211, 47, 47)';

// The page must sit in the same zone as DEMO_CLOCK, whose offset is +07:00. That instant is still
// 23:30 on 13 December in UTC, so a page in UTC would take Sunday for today.
test.use({ timezoneId: 'Asia/Jakarta' });

test.beforeEach(async ({ page }) => {
  // Installed before the test body signs in, so the app's first reading of the date is already the
  // demo day.
  await page.clock.install({ time: new Date(DEMO_CLOCK) });
});

/** A letter of two colours: paper above, ink below. */
function letterPicture(width: number, height: number): Buffer {
  // For a height of 32, rows 0 to 15 are paper and rows 16 to 31 are ink.
  return png(width, height, (_x, y) => (y < height / 2 ? [250, 250, 245] : [13, 59, 102]));
}

/**
 * A header or parameter that the part lacks leaves its field undefined. The body stays raw bytes,
 * since a picture would not survive decoding as text; the caller decodes the parts it knows to be
 * text.
 */
interface FormPart {
  name: string | undefined;
  filename: string | undefined;
  type: string | undefined;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in their order. */
function formParts(body: Buffer, contentType: string): FormPart[] {
  // The boundary may be quoted or bare, and only one of the two groups is filled, hence the choice
  // between them below.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  // In the body each boundary is preceded by two extra hyphens: boundary=abc is searched for as
  // --abc. The search runs on bytes because the file part is binary.
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  // At the top of each round `at` is the offset of a delimiter. A body without one gives an empty
  // list.
  while (at >= 0) {
    const start = at + delimiter.length;
    // The closing delimiter is followed by two more hyphens, and nothing after it is a part.
    // latin1 maps each byte to one character, so any two bytes can be compared this way.
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    const next = body.indexOf(delimiter, start);
    // A part needs a delimiter after it. Throwing here keeps a truncated body from passing as a
    // shorter list of parts.
    if (next < 0) throw new Error('the body ends inside a part');
    // Each part sits between the CRLF after its delimiter and the CRLF before the next one.
    const raw = body.subarray(start + 2, next - 2);
    // The first blank line ends the part's headers. Later ones belong to the content, and the four
    // bytes of this one are skipped when the body is cut out.
    const split = raw.indexOf('\r\n\r\n');
    // In the patterns below, only whitespace may stand between the semicolon and `name`, so the
    // first one cannot match inside `filename=`.
    const head = raw.subarray(0, split).toString('utf8');
    parts.push({
      name: /;\s*name="([^"]*)"/.exec(head)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(head)?.[1],
      type: /^content-type:\s*(.+)$/im.exec(head)?.[1].trim(),
      body: raw.subarray(split + 4),
    });
    // The delimiter that closed this part also opens the next one.
    at = next;
  }
  return parts;
}

/**
 * Sending and listing share one path, so the method tells them apart. Comparing the whole pathname
 * keeps /api/leave-types out and ignores a query string.
 */
const isLeavePost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/leaves';

const isLeaveList = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/leaves';

/** Picks a day of December 2026 in the date box's picker and confirms it. */
async function pickDecemberDay(page: Page, box: 'Mulai' | 'Selesai', day: number, shotName?: string): Promise<void> {
  // The button's name is the label followed by the chosen date, so matching the prefix finds it
  // whatever date it shows.
  await page.getByRole('button', { name: new RegExp(`^${box}, `) }).click();
  const month = page.getByRole('button', { name: 'December 2026', exact: true });
  await expect(month).toBeVisible();
  if (shotName) await shot(page, shotName);
  // Two levels up from the month's button is the container that also holds its days. Searching
  // inside it keeps the same day number elsewhere on the page from matching.
  await month
    .locator('xpath=../..')
    .getByRole('button', { name: String(day), exact: true })
    .click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for the box to show the new date, such as "Mulai, 15 Des 2026", proves the choice
  // arrived before the next step goes on.
  await expect(page.getByRole('button', { name: `${box}, ${day} Des 2026`, exact: true })).toBeVisible();
}

async function chooseType(page: Page, name: string, shotName?: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Jenis Izin' }).click();
  const item = page.getByRole('menuitem', { name, exact: true });
  await expect(item).toBeVisible();
  if (shotName) await shot(page, shotName);
  await item.click();
  await expect(page.getByRole('combobox', { name: 'Jenis Izin' })).toContainText(name);
}

/** The leave types the form loaded, by name. */
function leaveTypeIds(page: Page): Promise<Map<string, number>> {
  // Call this before the tap that opens the form, and await the result later: waitForResponse sees
  // only responses that arrive after it is called.
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/leave-types')
    .then(async (response) => {
      const body = (await response.json()) as { data: { id: number; name: string }[] };
      return new Map(body.data.map((type) => [type.name, type.id]));
    });
}

test('a sick leave over two days goes with its picture as multipart, and the reloaded list shows it waiting', async ({
  page,
  request,
}) => {
  await signInFirstTime(page, staffAccount('sick leave with picture'));
  // Without `exact`, names match by substring, and "Ajukan Izin" would count as well.
  await page.getByRole('button', { name: 'Izin', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
  await shot(page, 'izin-list-before');

  const types = leaveTypeIds(page);
  await page.getByRole('button', { name: 'Ajukan Izin' }).click();
  await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toBeVisible();
  // The type first, as soon as the form shows: a quick tap must open the menu too.
  await chooseType(page, 'Sakit', 'izin-type-menu');
  // Tuesday and Wednesday after the demo Monday.
  await pickDecemberDay(page, 'Mulai', 15, 'izin-date-picker');
  await pickDecemberDay(page, 'Selesai', 16);
  // The spaces and the line break around the text are deliberate: the body checked below must hold
  // the trimmed reason.
  await page.getByLabel('Alasan').fill('   Demam tinggi, sudah periksa ke dokter.  \n');

  const picture = letterPicture(24, 32);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Lampiran (opsional)' }).click();
  await (await chooser).setFiles({ name: 'surat-dokter.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: 'Lampiran terpilih' })).toBeVisible();
  await expect(shown(page, 'Lampiran (mis. surat sakit) wajib untuk Sakit lebih dari 1 hari.')).toBeVisible();
  await shot(page, 'izin-form-filled');

  // Chromium reports a body with a file part without its content; an intercepted request carries it whole.
  let sentBody: Buffer | null = null;
  // Must be in place before the form is sent. The handler also gets other methods on this address,
  // so it records only the POST but continues every request, which would otherwise hang.
  await page.route(`${appUrl()}/api/leaves`, async (route) => {
    if (isLeavePost(route.request())) sentBody = route.request().postDataBuffer();
    await route.continue();
  });
  // Both waits start before the tap, so neither a fast request nor the list reload after it can be
  // missed.
  const sent = page.waitForRequest(isLeavePost);
  const reloaded = page.waitForResponse((response) => isLeaveList(response.request()));
  await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();

  await test.step('the request is a multipart form with the fields, then the file part', async () => {
    const post = await sent;
    const contentType = (await post.allHeaders())['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sentBody, 'the request body').not.toBeNull();
    const parts = formParts(sentBody ?? Buffer.alloc(0), contentType);
    // The order matters to the lines below, which take the first four parts as text and the fifth
    // as the file.
    expect(parts.map((part) => part.name)).toEqual(['leave_type_id', 'start_date', 'end_date', 'reason', 'attachment']);
    const text = Object.fromEntries(parts.slice(0, 4).map((part) => [part.name, part.body.toString('utf8')]));
    expect(text).toEqual({
      leave_type_id: String((await types).get('Sakit')),
      start_date: '2026-12-15',
      end_date: '2026-12-16',
      reason: 'Demam tinggi, sudah periksa ke dokter.',
    });
    const file = parts[4];
    expect(file.filename).toBe('surat-dokter.png');
    expect(file.type).toBe('image/png');
    // The upload must match byte for byte; the copy fetched back from the server is compared by
    // pixels instead.
    expect(file.body.equals(picture)).toBe(true);
    expect((await post.response())?.status()).toBe(201);
  });

  await test.step('the form closes and the reloaded list shows the request first, waiting', async () => {
    const list = await reloaded;
    await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
    const period = '15 Des - 16 Des 2026 (2 hari)';
    // The pattern fits any request's period, so `first()` proves that the new request heads the
    // list, not merely that it is in it. Both end days count: 15 to 16 December is 2 days.
    await expect(shown(page, /^\d{1,2} \S+ - \d{1,2} \S+ \d{4} \(\d+ hari\)$/).first()).toHaveText(period);
    // Type and chip share a row; period and reason follow in the card.
    await expect(shown(page, period).locator('xpath=..')).toHaveText(
      `SakitMenunggu${period}Demam tinggi, sudah periksa ke dokter.`,
    );
    await shot(page, 'izin-list-after');

    const newest = ((await list.json()) as { data: { attachment_url: string | null }[] }).data[0];
    expect(newest.attachment_url).toMatch(/\/api\/files\/attachments\/[^/?]+\.png\?e=\d+&s=[\w-]+$/);
    // The picture sent, written anew by the server, served without the token as the app's image views fetch it.
    const stored = await request.get(newest.attachment_url ?? '');
    expect(stored.status()).toBe(200);
    expect(await samePixels(await stored.body(), picture)).toBe(true);
  });
});

test('a request without a picture goes as JSON; a refused one keeps the form and its entries', async ({ page }) => {
  await signInFirstTime(page, staffAccount('leave without picture'));
  // From the attendance page's menu this time.
  await page.getByRole('tab', { name: 'Presensi', exact: true }).click();
  await page.getByRole('button', { name: 'Izin', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
  const types = leaveTypeIds(page);
  await page.getByRole('button', { name: 'Ajukan Izin' }).click();
  await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toBeVisible();

  await pickDecemberDay(page, 'Mulai', 17);
  await pickDecemberDay(page, 'Selesai', 18);
  await chooseType(page, 'Sakit');
  await page.getByLabel('Alasan').fill('  Menemani orang tua berobat di Garut. ');

  await test.step('a sick leave of two days without a picture is refused with the server text', async () => {
    // The form does not stop this request itself: it must reach the server, whose 422 is what the
    // step checks.
    const sent = page.waitForRequest(isLeavePost);
    await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    const post = await sent;
    expect((await post.response())?.status()).toBe(422);
    await expect(snack(page)).toHaveText('Lampiran wajib untuk Sakit lebih dari 1 hari.');
    await expect(snack(page)).toHaveCSS('background-color', RED);
    await shot(page, 'izin-refused');
    await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Jenis Izin' })).toContainText('Sakit');
    await expect(page.getByRole('button', { name: 'Mulai, 17 Des 2026', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Selesai, 18 Des 2026', exact: true })).toBeVisible();
    // The field keeps the spaces as typed, so trimming applies to what is sent and not to the
    // entry.
    await expect(page.getByLabel('Alasan')).toHaveValue('  Menemani orang tua berobat di Garut. ');
    await expect(page.getByRole('button', { name: 'Lampiran (opsional)' })).toBeVisible();
  });

  await test.step('as Izin it goes as JSON with the fields in order, and the list shows it', async () => {
    // Only the type changes. The dates and the reason sent below are those left over from the
    // refused attempt.
    await chooseType(page, 'Izin');
    const sent = page.waitForRequest(isLeavePost);
    const reloaded = page.waitForRequest(isLeaveList);
    await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    const post = await sent;
    expect((await post.allHeaders())['content-type']).toBe('application/json');
    const raw = post.postData() ?? '';
    const body = JSON.parse(raw) as Record<string, unknown>;
    // toEqual ignores the order of an object's keys, so the order is checked on the key list,
    // which also shows that no attachment key is sent.
    expect(Object.keys(body)).toEqual(['leave_type_id', 'start_date', 'end_date', 'reason']);
    expect(body).toEqual({
      leave_type_id: (await types).get('Izin'),
      start_date: '2026-12-17',
      end_date: '2026-12-18',
      reason: 'Menemani orang tua berobat di Garut.',
    });
    // The id it was compared with comes from the server's list, typed only by a cast. If both were
    // strings the comparison would still pass, so the number type is checked separately.
    expect(typeof body.leave_type_id).toBe('number');
    expect((await post.response())?.status()).toBe(201);

    await reloaded;
    await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toHaveCount(0);
    const period = '17 Des - 18 Des 2026 (2 hari)';
    await expect(shown(page, /^\d{1,2} \S+ - \d{1,2} \S+ \d{4} \(\d+ hari\)$/).first()).toHaveText(period);
    await expect(shown(page, period).locator('xpath=..')).toHaveText(`IzinMenunggu${period}Menemani orang tua berobat di Garut.`);
  });
});
