/*
 * Sends requests straight into the app with `inject` and checks what comes back for pages, static
 * files, unknown paths and broken input. The page tests share one server whose temporary web root
 * is filled while the module loads, and the last group gives a second server a folder that fills
 * only during its test. The data folder test opens and closes apps of its own, one after another,
 * on a single folder, so whatever survives must have come from disk. The build check needs no
 * server: it calls `staleWebBuild` on a scratch source tree.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { staleWebBuild } from '../src/web_build';
import { json, login, setupTestServer, sqliteOnly, storeBeside, TEACHER } from './helpers';

/**
 * Page bodies are compared with this text as a whole, and the last test makes its second build by
 * changing the title in it.
 */
const INDEX = '<!doctype html><title>Presensi KARSAVELA</title><div id="root"></div>';
const WEB_ROOT = mkdtempSync(path.join(tmpdir(), 'presensi-web-'));
mkdirSync(path.join(WEB_ROOT, '_expo'));
writeFileSync(path.join(WEB_ROOT, 'index.html'), INDEX);
writeFileSync(path.join(WEB_ROOT, '_expo', 'app.js'), 'console.log(1)');
// The stamp has to exist here: the 404 expected for it below then shows a refusal, not merely an
// absent file.
writeFileSync(path.join(WEB_ROOT, '.build-stamp'), 'http://localhost:8080/api');
after(() => rmSync(WEB_ROOT, { recursive: true, force: true }));

// The web root is made before the server starts, as `npm start` exports it first.
const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { webRoot: WEB_ROOT });

describe('web app and pages', () => {
  test('the exported app is served at / with the index for app paths, JSON 404s for the rest', async () => {
    // Neither /login nor /profil/edit has a file in the web root, so both must fall back to the
    // index.
    for (const url of ['/', '/login', '/profil/edit']) {
      const page = await server.app.inject(url);
      assert.equal(page.statusCode, 200, url);
      assert.equal(page.body, INDEX, url);
    }
    // The type is checked because a wrong fallback to the index would also answer 200, but as
    // HTML.
    assert.match(String((await server.app.inject('/_expo/app.js')).headers['content-type']), /javascript/);
    assert.equal((await server.app.inject('/api/files/news/news-1.png')).statusCode, 200);
    // A missing file, a dot file that does exist, and API paths with no route: none of them may
    // get the index page.
    for (const url of ['/missing.js', '/.build-stamp', '/api/unknown', '/api']) {
      const missing = await server.app.inject(url);
      assert.equal(missing.statusCode, 404, url);
      assert.deepEqual(json(missing), { message: 'Alamat tidak ditemukan.' }, url);
    }
    const post = await server.app.inject({ method: 'POST', url: '/api/nothing' });
    assert.deepEqual([post.statusCode, json(post).message], [404, 'Alamat tidak ditemukan.']);
  });

  test('/admin is an HTML page', async () => {
    const page = await server.app.inject('/admin');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // INDEX lacks these words, so a match also rules out the fallback page.
    assert.match(page.body, /Panel Web Admin/);
  });

  test('preflight requests for the API are answered for other origins', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    // Browsers do not let a `*` in this header cover Authorization, so it must be listed by name
    // for calls that carry a token.
    assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/);
  });

  test('a JSON body that does not parse is a 400 with a message', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"login":',
    });
    assert.deepEqual([reply.statusCode, json(reply).message], [400, 'Permintaan tidak valid.']);
  });
});

describe('data folder', () => {
  test(
    'keeps its data and card key across restarts; a reseed starts over but keeps the key',
    sqliteOnly("a reseed drops the data folder's SQLite file"),
    async () => {
      // A subfolder of its own keeps the reseed away from the data of the shared server.
      const dataDir = path.join(server.dataDir, 'restart');
      const open = (reseed = false) => buildApp({ dataDir, clock: server.clock, reseed });

      // Called only after the app is closed, so the two never hold the store together; `finally`
      // closes it even when the read throws.
      const cardKey = async () => {
        const store = await storeBeside({ dataDir });
        try {
          return await store.cardKey.current();
        } finally {
          await store.close();
        }
      };
      let app = await open();
      // This first login binds the teacher to phone-1, which the 403 after the restart depends on.
      assert.equal((await login(app, TEACHER, TEACHER, 'phone-1')).statusCode, 200);
      await app.close();
      const key = await cardKey();
      // The pattern also proves that a key exists; otherwise the last assertion could pass by
      // comparing two missing values.
      assert.match(String(key), /^[0-9a-f]{64}$/);

      app = await open();
      assert.equal((await login(app, TEACHER, TEACHER, 'phone-2')).statusCode, 403, 'still bound to phone-1');
      await app.close();

      app = await open(true);
      // The same phone was refused a moment ago, so only the reseed can explain the 200.
      assert.equal((await login(app, TEACHER, TEACHER, 'phone-2')).statusCode, 200, 'a reseed forgets the binding');
      await app.close();
      assert.equal(await cardKey(), key);
    },
  );
});

describe('web build check', () => {
  const URL_8080 = 'http://localhost:8080/api';

  test('asks for a build when there is none, when the address changed and when a source is newer', (t) => {
    const root = mkdtempSync(path.join(tmpdir(), 'presensi-root-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    // Only the path is formed here; the first check needs the folder to be absent.
    const dist = path.join(root, 'dist');
    mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    const source = path.join(root, 'src', 'screens', 'home_screen.tsx');
    writeFileSync(source, 'export {};');
    // Backdated so that the build files written below count as newer than the source.
    const old = new Date('2026-01-01T00:00:00Z');
    utimesSync(source, old, old);
    assert.equal(staleWebBuild(root, dist, URL_8080), 'no web build yet');

    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    // The stamp ends in a newline but must still match the address, and the message for a changed
    // address shows it without one.
    writeFileSync(path.join(dist, '.build-stamp'), `${URL_8080}\n`);
    assert.equal(staleWebBuild(root, dist, URL_8080), undefined);
    const moved = staleWebBuild(root, dist, 'http://localhost:9090/api');
    assert.equal(moved, `the last build used another API address (${URL_8080})`);

    // A minute ahead, so the source is clearly newer than the build however coarse the file times
    // are.
    const later = new Date(Date.now() + 60_000);
    utimesSync(source, later, later);
    assert.equal(staleWebBuild(root, dist, URL_8080), 'the sources changed since the last build');
  });
});

describe('a web build put in place while the server runs', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'presensi-later-'));
  const webRoot = path.join(folder, 'dist');
  after(() => rmSync(folder, { recursive: true, force: true }));
  // The folder does not exist yet when the server starts, as on a school's server before its first build.
  const later = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { webRoot });

  test('is served from the next request, and a newer one replaces it', async () => {
    // Asking before the build exists also gives the server a chance to remember the miss, which
    // would make the requests after the build fail.
    assert.equal((await later.app.inject('/')).statusCode, 404);
    assert.equal((await later.app.inject('/login')).statusCode, 404);

    mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    writeFileSync(path.join(webRoot, '_expo', 'app-1.js'), 'console.log(1)');
    for (const url of ['/', '/login']) assert.equal((await later.app.inject(url)).body, INDEX, url);
    assert.equal((await later.app.inject('/_expo/app-1.js')).statusCode, 200);

    // The title gains a trailing 2, so a page still held from the first build would not equal
    // `next`.
    const next = INDEX.replace('</title>', ' 2</title>');
    writeFileSync(path.join(webRoot, 'index.html'), next);
    writeFileSync(path.join(webRoot, '_expo', 'app-2.js'), 'console.log(2)');
    for (const url of ['/', '/login']) assert.equal((await later.app.inject(url)).body, next, url);
    assert.equal((await later.app.inject('/_expo/app-2.js')).body, 'console.log(2)');

    // A build for an API elsewhere may call it: the page's policy follows the build's stamp.
    const policy = async () => String((await later.app.inject('/')).headers['content-security-policy']);
    // No stamp has been written to this folder yet, so the policy has no outside host to name.
    assert.doesNotMatch(await policy(), /example/);
    writeFileSync(path.join(webRoot, '.build-stamp'), 'https://presensi.example.sch.id/api\n');
    // Only the origin of the stamp is expected: its /api path and newline are dropped, and the
    // semicolon shows that nothing follows it in the directive.
    assert.match(await policy(), /connect-src 'self' https:\/\/presensi\.example\.sch\.id;/);
  });
});
