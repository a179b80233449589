/*
 * Checks which files under the upload folder the API hands out, and with which content type. One
 * setup hook signs a teacher in and leaves the token for the photo upload; another writes a list
 * of files straight into the folder, and a test per entry expects it to be refused. The remaining
 * tests show that uploaded photos and news pictures still come back with their picture type.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { JPEG, json, plantStored, PNG, postMultipart, setupTestServer, signIn, TEACHER } from './helpers';

let token = '';
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  token = await signIn(app, TEACHER, 'teacher-phone');
});

const PAGE = Buffer.from('<!doctype html><script>fetch("/api/auth/me")</script>');

describe('files under the upload folder', () => {
  // Put there by hand or by a restore that trusted its backup: none of them may run from the API's origin.
  const planted: [string, Buffer][] = [
    ['news/x.html', PAGE],
    ['news/x.js', Buffer.from('alert(document.cookie)')],
    ['news/x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['news/x.png.html', PAGE],
    ['news/x.PNG', PNG],
    ['photos/.x.png', PNG],
    ['x.png', PNG],
    ['other/x.png', PNG],
  ];

  before(async () => {
    // The entries with `PNG` data hold the same bytes an upload below is accepted with, so their
    // refusal rests on the path: an upper-case ending, a leading dot, no folder, or a folder of
    // another name.
    for (const [relative, data] of planted) {
      await plantStored(server, relative, data);
    }
  });

  for (const [relative] of planted) {
    test(`not served: ${relative}`, async () => {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await server.app.inject({ method, url: `/api/files/${relative}` });
        assert.equal(response.statusCode, 404, `${method} ${relative}`);
        // The refusal itself must not come as a type that a browser would run.
        assert.doesNotMatch(String(response.headers['content-type']), /html|javascript|svg/);
      }
    });
  }

  test('an uploaded photo is served as the picture type it was stored as, never sniffed', async () => {
    for (const [data, type] of [
      [JPEG, 'image/jpeg'],
      [PNG, 'image/png'],
    ] as const) {
      // Neither the bare file name nor the declared type says what the data is, so the picture
      // type has to come from the bytes.
      const upload = await postMultipart(server.app, '/profile/photo', token, [
        { name: 'photo', filename: 'foto', type: 'application/octet-stream', data },
      ]);
      assert.equal(upload.statusCode, 200, upload.body);
      const url = new URL(String((json(upload).user as { photo_url: string }).photo_url));
      const response = await server.app.inject(url.pathname + url.search);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], type);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
  });

  test('a sample news picture and a stored WEBP keep their types', async () => {
    await plantStored(server, 'news/a1b2.webp', Buffer.from('RIFF\0\0\0\0WEBP'));
    for (const [url, type] of [
      ['/api/files/news/news-1.png', 'image/png'],
      ['/api/files/news/a1b2.webp', 'image/webp'],
    ]) {
      const response = await server.app.inject(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-type'], type);
    }
  });
});
