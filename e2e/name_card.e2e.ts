// The name card journey: the QR code as drawn on the screen is read back by a scanner library and
// checked with the server, as a colleague's scanner would do it.
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';

import { staffAccount } from './accounts';
import { sentToken, shot, signInFirstTime } from './app_page';
import { appUrl } from './harness';

// Three device pixels per CSS pixel: the 80-pixel code gives the scanner a few pixels per module.
test.use({ deviceScaleFactor: 3 });

interface CardJson {
  school: string;
  name: string;
  jabatan: string | null;
  role_label: string;
  nip: string;
  qr_content: string;
}

/**
 * The text of the QR code in a screenshot. The code is drawn without a quiet zone, so the picture
 * is laid on a white margin first; the browser decodes the PNG into pixels for the scanner.
 */
async function scanQr(page: Page, screenshot: Buffer): Promise<string | undefined> {
  const { width, height, pixels } = await page.evaluate(
    async ({ png, margin }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth + 2 * margin;
      canvas.height = image.naturalHeight + 2 * margin;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, margin, margin);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
    },
    { png: screenshot.toString('base64'), margin: 48 },
  );
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data;
}

test("the name card shows the person, and its QR code scans to the server's code, which verifies them", async ({
  page,
  request,
}) => {
  const nip = staffAccount('name card');
  const token = sentToken(page);
  await signInFirstTime(page, nip);
  await page.getByRole('tab', { name: 'Kartu Nama', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kartu Nama' })).toBeVisible();

  const bearer = { Authorization: `Bearer ${token()}` };
  const reply = await request.get(`${appUrl()}/api/card`, { headers: bearer });
  expect(reply.status()).toBe(200);
  const { card } = (await reply.json()) as { card: CardJson };
  expect(card.nip).toBe(nip);

  await test.step('the card shows the school, the name, the position and the NIP', async () => {
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await expect(shown('SMK KARSAVELA')).toBeVisible();
    await expect(shown(card.name)).toBeVisible();
    await expect(shown(card.jabatan ?? card.role_label)).toBeVisible();
    await expect(shown(`NIP ${nip}`)).toBeVisible();
    await expect(shown('Tunjukkan kartu / QR ini untuk verifikasi identitas.')).toBeVisible();
    await shot(page, 'kartu-nama');
  });

  const qr = page.getByRole('img', { name: 'Kode QR' }).filter({ visible: true });
  const scanned = await scanQr(page, await qr.screenshot());

  await test.step("the code read from the screen is the server's, and the server verifies it", async () => {
    expect(scanned).toBe(card.qr_content);
    const verified = await request.get(`${appUrl()}/api/card/verify`, {
      params: { code: scanned ?? '' },
      headers: bearer,
    });
    expect(verified.status()).toBe(200);
    expect(await verified.json()).toMatchObject({
      valid: true,
      employee: { nip, name: card.name, jabatan: card.jabatan, role_label: card.role_label },
    });
  });

  await test.step('a code with another NIP under the same signature is refused, as is a check without a session', async () => {
    const forged = (scanned ?? '').replace(`:${nip}:`, `:${staffAccount('news')}:`);
    expect(forged).not.toBe(scanned);
    const refused = await request.get(`${appUrl()}/api/card/verify`, { params: { code: forged }, headers: bearer });
    expect(refused.status()).toBe(422);
    expect(await refused.json()).toMatchObject({ message: 'Kartu tidak valid.' });
    const anonymous = await request.get(`${appUrl()}/api/card/verify`, { params: { code: scanned ?? '' } });
    expect(anonymous.status()).toBe(401);
  });
});
