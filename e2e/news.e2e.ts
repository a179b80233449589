// The news journey against the demo server's five sample items, whose pictures the browser loads
// from the server's file addresses as any image view does: without the session's token.
import { expect, test, type Locator, type Page, type Response } from '@playwright/test';

import { staffAccount } from './accounts';
import { shot, signInFirstTime } from './app_page';
import { DEMO_CLOCK } from './harness';

/**
 * Names just the reply fields the test reads. The JSON is cast to this type without a check at run
 * time, so a renamed field shows up as a failing expectation, not as a parse error.
 */
interface NewsJson {
  title: string;
  content: string;
  image_url: string | null;
  author: string | null;
}

/** The size a PNG gives in its header. */
function pngSize(data: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian. The signature isn't
  // tested: other data gives meaningless numbers, and a buffer under 24 bytes throws.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The picture a locator holds, once the browser has decoded it. */
async function loadedPicture(scope: Locator): Promise<{ src: string; width: number; height: number }> {
  const image = scope.locator('img');
  await expect(image).toHaveCount(1);
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // what proves the picture was decoded.
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  return image.evaluate((element: HTMLImageElement) => ({
    src: element.currentSrc,
    width: element.naturalWidth,
    height: element.naturalHeight,
  }));
}

/** Every request for a served file from now on, with its reply status and whether it carried a token. */
function fileRequests(page: Page): () => Promise<{ url: string; status: number | undefined; authorized: boolean }[]> {
  // Holds promises because a request's headers are read asynchronously while the event listeners
  // return at once. Entries keep the order of the events.
  const seen: Promise<{ url: string; status: number | undefined; authorized: boolean }>[] = [];
  // A null response stands for a request that got no reply. Its status stays undefined, so the
  // last step's check for 200 fails on it instead of missing it.
  const record = (response: Response | null, url: string, headers: Promise<Record<string, string>>) =>
    seen.push(headers.then((all) => ({ url, status: response?.status(), authorized: 'authorization' in all })));
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/files/')) {
      record(response, response.url(), response.request().allHeaders());
    }
  });
  // An HTTP error such as 404 still arrives as a response; this event covers requests that broke
  // off without one.
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/files/')) record(null, request.url(), request.allHeaders());
  });
  // Waits for the entries recorded up to the call; requests made later need another call.
  return () => Promise.all(seen);
}

test('the news list and an item show the pictures served without the token, and the item in full', async ({ page, request }) => {
  // Listens before the sign-in, so that pictures loaded on the way to the list are recorded too.
  const files = fileRequests(page);
  // The items' dates are the demo's; the browser's day stands with the server's.
  await page.clock.install({ time: new Date(DEMO_CLOCK) });
  await signInFirstTime(page, staffAccount('news'));
  // The wait begins before the click, since a quick reply could otherwise pass unseen. It is
  // awaited further down, once the heading shows.
  const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/news');
  await page.getByRole('button', { name: 'Informasi', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Informasi' })).toBeVisible();
  const news = ((await (await listed).json()) as { data: NewsJson[] }).data;
  expect(news).toHaveLength(5);

  await test.step('one card per item in the server order, each with its picture', async () => {
    const titles = news.map((item) => item.title);
    await expect(page.getByRole('button', { name: titles[0], exact: true })).toBeVisible();
    const buttons = await page
      .getByRole('button')
      .filter({ visible: true })
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // The page may have other buttons, so labels that aren't titles are dropped first. Comparing
    // whole arrays then proves the order and that no card is doubled. Reading the labels doesn't
    // retry, which is why the first card is awaited above.
    expect(buttons.filter((name) => name !== null && titles.includes(name))).toEqual(titles);
    for (const item of news) {
      const card = page.getByRole('button', { name: item.title, exact: true });
      expect((await loadedPicture(card)).src).toBe(item.image_url);
    }
    await expect(page.getByRole('button', { name: 'Rapat Koordinasi Wali Kelas', exact: true })).toHaveText(
      'Rapat Koordinasi Wali KelasSenin, 7 Desember 2026',
    );
    await shot(page, 'informasi-list');
  });

  await test.step('the item page shows the picture at full width, the title, date and author, and the content', async () => {
    const item = news.find((entry) => entry.title === 'Rapat Koordinasi Wali Kelas');
    // Stops with a clear message, and narrows `image_url` to a string for the request below.
    if (!item?.image_url) throw new Error('the sample meeting item or its picture is missing');
    await page.getByRole('button', { name: item.title, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Informasi' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    const title = page.getByText(item.title, { exact: true }).filter({ visible: true });
    await expect(title).toBeVisible();
    // Title, byline and content are the item page's texts, one after another.
    const byline = title.locator('xpath=following-sibling::*[1]');
    // Compares the raw text, since `toHaveText` would collapse the double spaces around the bar.
    expect(await byline.textContent()).toBe('Senin, 7 Desember 2026  |  Kepala Sekolah');
    // Finds the element by the content's first line, then compares the raw text so that the line
    // breaks count as well.
    const content = page.getByText(item.content.split('\n')[0]).filter({ visible: true });
    expect(await content.textContent()).toBe(item.content);

    const frame = page.getByTestId('network-image-frame').filter({ visible: true });
    const picture = await loadedPicture(frame);
    expect(picture.src).toBe(item.image_url);
    // Fetches the same address outside the page, with no token given, to learn the file's real
    // size.
    const served = await request.get(item.image_url);
    expect(served.status()).toBe(200);
    const size = pngSize(await served.body());
    expect({ width: picture.width, height: picture.height }).toEqual(size);
    // Full width of the phone, at the picture's own proportions.
    const box = await frame.boundingBox();
    expect(box?.width).toBe(page.viewportSize()?.width);
    // Precision 0 allows a difference of under half a pixel. A frame 390 wide with a picture of
    // 1200 by 800 should be 390 * 800 / 1200 = 260 high.
    expect(box?.height).toBeCloseTo(((box?.width ?? 0) * size.height) / size.width, 0);
    await shot(page, 'informasi-item');

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('button', { name: item.title, exact: true })).toBeVisible();
  });

  await test.step('every picture came from the server, without the token', async () => {
    const requested = await files();
    for (const item of news) expect(requested.map((file) => file.url)).toContain(item.image_url);
    // The second argument puts the address in the failure message.
    for (const file of requested) expect(file, file.url).toMatchObject({ status: 200, authorized: false });
  });
});
