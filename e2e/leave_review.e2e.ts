// The whole cycle of a leave request: a teacher sends two, a reviewer approves one and rejects the other
// in the demo's web panel, each confirmed with a note, and the teacher's list in the app then shows both outcomes.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { REVIEWER, staffAccount } from './accounts';
import { sentToken, shot, shown, signInFirstTime } from './app_page';
import { appUrl, DEMO_CLOCK } from './harness';
import { openSection, signInPanel } from './panel_page';

test.use({ timezoneId: 'Asia/Jakarta' });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date(DEMO_CLOCK) });
});

interface LeaveAsk {
  type: string;
  day: string;
  reason: string;
  period: string;
}

/** Days of the week after the demo Monday, which no other journey's account asks for. */
const APPROVED: LeaveAsk = {
  type: 'Dinas Luar',
  day: '2026-12-21',
  reason: 'Mengikuti pelatihan kurikulum di dinas pendidikan.',
  period: '21 Des - 21 Des 2026 (1 hari)',
};
const REJECTED: LeaveAsk = {
  type: 'Cuti',
  day: '2026-12-22',
  reason: 'Acara keluarga di luar kota.',
  period: '22 Des - 22 Des 2026 (1 hari)',
};

/** Sends a one-day request through the API with the teacher's token. */
async function sendRequest(request: APIRequestContext, token: string, leave: LeaveAsk): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  const types = await request.get(`${appUrl()}/api/leave-types`, { headers });
  const { data } = (await types.json()) as { data: { id: number; name: string }[] };
  const type = data.find((entry) => entry.name === leave.type);
  if (!type) throw new Error(`no leave type ${leave.type}`);
  const sent = await request.post(`${appUrl()}/api/leaves`, {
    headers,
    data: { leave_type_id: type.id, start_date: leave.day, end_date: leave.day, reason: leave.reason },
  });
  expect(sent.status()).toBe(201);
}

/**
 * Reviews the request of `leave` in the panel's list: the decision opens a confirmation page with the note,
 * and once confirmed the list names the reviewer beside the outcome.
 */
async function review(panel: Page, leave: LeaveAsk, action: 'Setujui' | 'Tolak', note: string): Promise<void> {
  await openSection(panel, 'Pengajuan Izin');
  const card = panel.locator('article').filter({ hasText: leave.reason });
  await card.getByRole('link', { name: new RegExp(`^${action}`) }).click();
  await expect(panel.getByRole('heading', { name: `${action} pengajuan ini?` })).toBeVisible();
  await expect(panel.getByText(leave.reason)).toBeVisible();
  await panel.getByLabel('Catatan (opsional)').fill(note);
  await panel.getByRole('button', { name: action === 'Setujui' ? 'Ya, setujui' : 'Ya, tolak' }).click();
  await expect(panel.getByRole('status')).toContainText(action === 'Setujui' ? 'disetujui.' : 'ditolak.');
  const decided = panel.locator('article').filter({ hasText: leave.reason });
  await expect(decided).toContainText(action === 'Setujui' ? 'Disetujui' : 'Ditolak');
  await expect(decided).toContainText('Ditinjau oleh Penguji Panel');
  await expect(decided).toContainText(`Catatan: ${note}`);
  await expect(decided.getByRole('link', { name: /^Setujui/ })).toHaveCount(0);
  // The decision was a redirect: a reload shows the list again and sends nothing.
  await panel.reload();
  await expect(panel.getByRole('status')).toHaveCount(0);
}

test('a request approved in the web panel shows as approved with its note, a rejected one as rejected', async ({
  page,
  context,
  request,
}) => {
  const token = sentToken(page);
  await signInFirstTime(page, staffAccount('leave review'));
  await sendRequest(request, token(), APPROVED);
  await sendRequest(request, token(), REJECTED);

  await test.step('the reviewer signs in to the panel and decides both', async () => {
    const panel = await context.newPage();
    await signInPanel(panel, REVIEWER);
    await openSection(panel, 'Pengajuan Izin');
    await expect(panel.locator('article').filter({ hasText: APPROVED.reason })).toContainText(staffAccount('leave review'));
    await shot(panel, 'panel-pending');
    await review(panel, APPROVED, 'Setujui', 'Silakan, laporkan hasilnya.');
    await review(panel, REJECTED, 'Tolak', 'Bertepatan dengan ujian akhir semester.');
    await panel.close();
  });

  await test.step("the teacher's list shows both outcomes with their notes", async () => {
    await page.getByRole('button', { name: 'Izin', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
    await expect(shown(page, APPROVED.period).locator('xpath=..')).toHaveText(
      `${APPROVED.type}Disetujui${APPROVED.period}${APPROVED.reason}Catatan: Silakan, laporkan hasilnya.`,
    );
    await expect(shown(page, REJECTED.period).locator('xpath=..')).toHaveText(
      `${REJECTED.type}Ditolak${REJECTED.period}${REJECTED.reason}Catatan: Bertepatan dengan ujian akhir semester.`,
    );
    await shot(page, 'izin-list-reviewed');
  });
});
