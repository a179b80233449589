// The district office's panel at /dinas: its own accounts and sessions, the schools of the deployment, their
// monthly roll-up and the district's history. The only way from here into a school is "Buka sebagai admin".
import type { FastifyInstance } from 'fastify';

import { fieldsOf, MAX_LENGTH, textOf } from '../input';
import { checkPassword } from '../login';
import type { Schools } from '../schools';
import { historySection } from './history';
import { SCRIPT_PATH } from './html';
import { cookieOf, DistrictKit, FIRST_CHANGE, FORM_REFUSED, HOME, LOGIN_COOKIE, sameToken, setCookie } from './kit';
import { newSchoolSection } from './new_school';
import { passwordSection } from './password';
import { recapSection } from './recap';
import { schoolsSection } from './schools';

/**
 * Used both for an over-long entry and for a failed password check, so the answer does not tell
 * which of the two fields was wrong.
 */
const WRONG_LOGIN = 'Email atau kata sandi salah.';

/** The panel's only script: the list's figures every half minute, in place, while the page is in view. */
const SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  var list = document.getElementById('school-list');
  if (!list || !window.fetch) return;
  var source = list.getAttribute('data-figures');
  var updated = document.getElementById('updated');
  var totals = document.getElementById('totals');
  var keys = ['staff', 'hadir', 'terlambat', 'izin', 'belum'];
  var timer;
  function say(text) { if (updated) updated.textContent = text; }
  function fill(box, figures) {
    keys.forEach(function (key) {
      var cell = box.querySelector('[data-col="' + key + '"]');
      if (cell) cell.textContent = figures ? String(figures[key]) : '\\u2014';
    });
  }
  function show(data) {
    var body = list.querySelector('tbody');
    if (!body) return;
    var rows = {};
    Array.prototype.forEach.call(body.querySelectorAll('tr[data-slug]'), function (row) {
      rows[row.getAttribute('data-slug')] = row;
    });
    data.schools.forEach(function (school) {
      var row = rows[school.slug];
      if (!row) return;
      fill(row, school.figures);
      var badge = row.querySelector('[data-col="status"] .badge');
      if (badge) { badge.textContent = school.status_label; badge.className = 'badge ' + school.status; }
      row.className = school.status === 'ditangguhkan' ? 'suspended' : '';
      // Appended in the reply's order, the rows keep the list sorted as the figures change.
      body.appendChild(row);
    });
    if (totals) fill(totals, data.totals);
    say('Diperbarui pukul ' + data.updated + '.');
  }
  function refresh() {
    if (document.hidden) return;
    fetch(source, { credentials: 'same-origin', headers: { accept: 'application/json' } })
      .then(function (response) {
        if (response.status === 401) {
          clearInterval(timer);
          say('Sesi panel dinas sudah berakhir. Muat ulang halaman untuk masuk kembali.');
          return undefined;
        }
        if (!response.ok) throw new Error(String(response.status));
        return response.json().then(show);
      })
      .catch(function () { say('Angka belum dapat diperbarui; dicoba lagi dalam 30 detik.'); });
  }
  timer = setInterval(refresh, 30000);
  document.addEventListener('visibilitychange', function () { if (!document.hidden) refresh(); });
});
`;

/** Mounts the district panel on the root instance; `schools` is the deployment's registry. */
export async function districtRoutes(app: FastifyInstance, schools: Schools): Promise<void> {
  // One kit serves the whole mount: the login and logout routes below and each section work
  // through it and its district store.
  const kit = new DistrictKit(schools);
  const { district } = kit;
  const accounts = {
    // Only the district's own accounts: a school's staff, admins too, are not known here.
    find: async (email: string) => {
      const user = await district.users.byEmail(email);
      // A deactivated account is reported as undefined, the same as an unknown e-mail, so it gets
      // no answer of its own.
      return user?.active === 1 ? user : undefined;
    },
    byId: (id: number) => district.users.byId(id),
  };

  // Registering a child plugin keeps the form parser and the routes in a scope of their own; the
  // parser added inside does not reach the root instance.
  await app.register(async (panel) => {
    // Browsers post the panel's forms url-encoded; only the panels read that format.
    panel.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      // Each field arrives as a string, and a repeated one keeps its last value: a=1&a=2 becomes {
      // a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    });

    panel.get(SCRIPT_PATH, async (_request, reply) => {
      void reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT);
    });

    panel.post('/dinas/login', async (request, reply) => {
      const body = fieldsOf(request.body);
      const problem = kit.originProblem(request);
      // There is no session to hold a token before sign-in, so the form's token is compared with
      // the one in the login cookie. The origin is tested first, and its message wins over
      // FORM_REFUSED.
      if (problem || !sameToken(body._csrf, cookieOf(request, LOGIN_COOKIE))) {
        await kit.showLogin(request, reply, 403, { kind: 'error', text: problem ?? FORM_REFUSED });
        return;
      }
      // The e-mail is trimmed but the password is not, since spaces may belong to it. A field that
      // is missing or not text ends up empty and gets the 422 below.
      const email = textOf(body.email)?.trim() ?? '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) {
        await kit.showLogin(request, reply, 422, { kind: 'error', text: 'Email dan kata sandi wajib diisi.' });
        return;
      }
      // Longer than any account's e-mail or password can be: wrong, without spending a password check.
      if (email.length > MAX_LENGTH.email || password.length > MAX_LENGTH.password) {
        await kit.showLogin(request, reply, 401, { kind: 'error', text: WRONG_LOGIN });
        return;
      }
      const checked = await checkPassword(schools.districtThrottle, request.ip, accounts, email, password);
      if ('refusal' in checked) {
        // Only a wrong e-mail or password gives 401. A refusal of another kind gives 429 and shows
        // the message that came with it.
        const wrong = checked.refusal === 'wrong';
        await kit.showLogin(request, reply, wrong ? 401 : 429, { kind: 'error', text: wrong ? WRONG_LOGIN : checked.message });
        return;
      }
      const { user } = checked;
      await district.sessions.removeExpired(kit.now().toISOString());
      // A browser that signs in while it still has a session loses the old one, so the earlier
      // cookie value stops working once the new session begins.
      const previous = await kit.session(request);
      if (previous) await district.sessions.remove(previous.hash);
      await kit.startSession(request, reply, user.id);
      await schools.districtThrottle.panelSignedIn(`user:${user.id}`, request.ip);
      // Zero seconds of life makes the browser drop the login cookie. The path must be the one the
      // cookie was set under, or the browser would keep it.
      setCookie(kit.https(request), reply, HOME, LOGIN_COOKIE, '', 0);
      // 303 makes the browser follow with a GET, so reloading does not post the password again. An
      // account still on a temporary password goes to the change page first.
      void reply.redirect(user.must_change_password === 1 ? FIRST_CHANGE : HOME, 303);
    });

    panel.post('/dinas/logout', async (request, reply) => {
      const session = await kit.poster(request, reply, 'any');
      if (!session) return;
      // The stored session goes as well as the cookie, so a copy of the cookie kept elsewhere no
      // longer opens the panel.
      await district.sessions.remove(session.hash);
      kit.endSession(request, reply);
      void reply.redirect(`${HOME}?keluar`, 303);
    });

    // The sections must be mounted inside this scope: their posts need the form parser added
    // above.
    schoolsSection(panel, kit);
    newSchoolSection(panel, kit);
    recapSection(panel, kit);
    historySection(panel, kit);
    passwordSection(panel, kit);
  });
}
