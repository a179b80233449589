// "Sekolah": every school with today's figures, refreshed in place by the panel's script; a school's page, its
// suspension and resumption, and "Buka sebagai admin", the one way from the district into a school's panel.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PATH_PARAMS } from '../panel/kit';
import { type Html, html } from '../html';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { zonedTime } from '../clock';
import { fieldsOf } from '../input';
import { csrfField, formatInstant, type Notice, scrollTable } from '../panel_html';
import { PASSWORD_CHANGED } from '../password_change';
import { schoolBase } from '../schools';
import { hashToken } from '../secrets';
import type { SchoolEntry, SchoolStatus } from '../store/district';
import {
  COLUMNS,
  type ColumnKey,
  type Figures,
  type Order,
  type SchoolFigures,
  sortOf,
  sorted,
  STATUS_LABELS,
  todayFigures,
} from './figures';
import { backLink, type DistrictKit, type DistrictSession, randomId, setCookie } from './kit';

/** The school panel's session cookie and its lifetime (routes/panel.ts): "Buka sebagai admin" opens one of those. */
const SCHOOL_PANEL_COOKIE = 'presensi_panel';
/**
 * Sets both the stored session's expiry and the cookie's lifetime, so the two end together.
 */
const SCHOOL_PANEL_HOURS = 8;

/**
 * Pairs a column's key with its field in the figures; 'pegawai' and 'staff' are the one pair that
 * differs. The order must follow COLUMNS, which the headings are built from, or numbers would
 * stand under the wrong heading. The field names also become the data-col values by which the
 * panel's script finds the cells.
 */
const NUMBER_COLUMNS: [ColumnKey, keyof Figures][] = [
  ['pegawai', 'staff'],
  ['hadir', 'hadir'],
  ['terlambat', 'terlambat'],
  ['izin', 'izin'],
  ['belum', 'belum'],
];

const NOT_FOUND = 'Sekolah tidak ditemukan.';
/**
 * The same dash the panel's script writes when a school comes without figures, so a refresh does
 * not change how such a row looks.
 */
const UNREAD = '—';

/** The messages a form leaves in the address of the page it redirects to. */
const DONE: Record<string, string> = {
  ditangguhkan: 'Sekolah ditangguhkan. Aplikasi dan panel sekolah ini tidak dapat dipakai sampai diaktifkan kembali.',
  diaktifkan: 'Sekolah diaktifkan kembali. Aplikasi dan panelnya dapat dipakai lagi.',
  sandi: PASSWORD_CHANGED,
};

export function doneNotice(query: unknown): Notice | undefined {
  // The address carries a key and not the message itself: ?ok=diaktifkan shows the text stored
  // under that key, and a key without an entry shows no notice.
  const text = DONE[String(fieldsOf(query).ok ?? '')];
  return text ? { kind: 'ok', text } : undefined;
}

/**
 * The status value doubles as a CSS class. The script rebuilds the class the same way, so a change
 * here has to be made there too.
 */
const badge = (status: SchoolStatus) => html`<span class="badge ${status}">${STATUS_LABELS[status]}</span>`;

/**
 * Schools whose figures could not be read add nothing, so the totals cover the readable ones only:
 * staff of 20, unread and 30 give 50. An empty list gives zeros.
 */
function totalsOf(rows: readonly SchoolFigures[]): Figures {
  const totals: Figures = { staff: 0, hadir: 0, terlambat: 0, izin: 0, belum: 0 };
  for (const { figures } of rows)
    if (figures) for (const key of Object.keys(totals) as (keyof Figures)[]) totals[key] += figures[key];
  return totals;
}

function totalsHtml(totals: Figures): Html {
  // The script finds this list by its id and refills each dd through data-col, using the totals of
  // the JSON reply.
  return html`<dl class="figures" id="totals">
${NUMBER_COLUMNS.map(([column, key]) => html`<div><dt>${COLUMNS[column]}</dt><dd data-col="${key}">${totals[key]}</dd></div>`)}
</dl>`;
}

function rowHtml({ entry, figures }: SchoolFigures): Html {
  // The test is on the whole figures object and not on the number, so a count of 0 is shown as 0
  // and only an unread school gets the dash.
  const cells = NUMBER_COLUMNS.map(([, key]) => html`<td class="num" data-col="${key}">${figures ? figures[key] : UNREAD}</td>`);
  const suspended = entry.status === 'ditangguhkan' ? html` class="suspended"` : '';
  // The script matches the rows of its reply by data-slug. An entry without a name is shown under
  // its slug, so the link always has text.
  return html`<tr data-slug="${entry.slug}"${suspended}><th scope="row"><a href="/dinas/school/${entry.slug}">${entry.name || entry.slug}</a></th>
<td class="nowrap">${entry.slug}</td>${cells}<td data-col="status">${badge(entry.status)}</td></tr>`;
}

/** A column's heading, a link that sorts by it: names A to Z first, figures from the most. */
function headingHtml(column: ColumnKey, sort: ColumnKey, order: Order): Html {
  const current = column === sort;
  const numeric = NUMBER_COLUMNS.some(([key]) => key === column);
  // Clicking the current column reverses it; another column starts in its own first order. With
  // the list sorted by hadir desc, the hadir link asks for asc, the izin link for desc and a text
  // column for asc.
  const next: Order = current ? (order === 'asc' ? 'desc' : 'asc') : numeric ? 'desc' : 'asc';
  const aria = current ? html` aria-sort="${order === 'asc' ? 'ascending' : 'descending'}"` : '';
  const arrow = current ? html`<span aria-hidden="true">${order === 'asc' ? '▲' : '▼'}</span>` : '';
  const kind = numeric ? html` class="num nowrap"` : '';
  return html`<th scope="col"${kind}${aria}><a class="sort" href="/dinas?sort=${column}&amp;order=${next}">${COLUMNS[column]}${arrow}</a></th>`;
}

/** What the panel's script reads every half minute: the figures in the list's order. */
function figuresJson(rows: readonly SchoolFigures[], updated: string) {
  // The field names are a contract with the panel's script, which reads them as they stand.
  // Missing figures are sent as null because JSON drops undefined fields, and the script turns
  // null into dashes.
  return {
    updated,
    totals: totalsOf(rows),
    schools: rows.map(({ entry, figures }) => ({
      slug: entry.slug,
      status: entry.status,
      status_label: STATUS_LABELS[entry.status],
      figures: figures ?? null,
    })),
  };
}

export function schoolsSection(panel: FastifyInstance, kit: DistrictKit): void {
  // This is the same instance with other types: it lets the routes below read request.params.slug
  // as typed by their schema.
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  const { schools, district } = kit;
  const updatedAt = async () => zonedTime(kit.now(), await kit.zone()).time;

  panel.get('/dinas', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'schools');
    // Nothing is sent from here when there is no session; the answer in that case is left to the
    // kit, as in the other handlers that stop this way.
    if (!session) return;
    const { sort, order } = sortOf(fieldsOf(request.query));
    const rows = sorted(await todayFigures(schools, request.log), sort, order);
    const head = html`<tr>${(Object.keys(COLUMNS) as ColumnKey[]).map((column) => headingHtml(column, sort, order))}</tr>`;
    const suspended = rows.filter((row) => row.entry.status === 'ditangguhkan').length;
    // The address in data-figures repeats the page's own sort and order, so the JSON rows come in
    // the order on screen and the script can append them as they arrive. With no schools there is
    // no table, and the script then leaves the page as it is.
    const body = html`<section>
<h2>Sekolah</h2>
<p class="meta">${rows.length} sekolah${suspended ? `, ${suspended} ditangguhkan` : ''}. Angka hari ini menurut jam tiap sekolah,
diperbarui otomatis setiap 30 detik. <span id="updated" role="status">Diperbarui pukul ${await updatedAt()}.</span></p>
${totalsHtml(totalsOf(rows))}
<div class="actions"><a class="button primary" href="/dinas/new">Tambah Sekolah</a></div>
</section>
<section id="school-list" data-figures="/dinas/figures.json?sort=${sort}&amp;order=${order}">
${rows.length ? scrollTable('Daftar sekolah', head, rows.map(rowHtml)) : html`<p>Belum ada sekolah.</p>`}
</section>`;
    kit.page(reply, session, 'schools', 'Sekolah', body, { script: true, notice: doneNotice(request.query) });
  });

  panel.get('/dinas/figures.json', async (request, reply) => {
    // The script needs a plain status here and not a login page, so the session is looked up
    // directly. The 401 makes the script stop its timer and ask for a reload; an account that must
    // still change its password gets the same answer.
    const session = await kit.session(request);
    if (!session || session.user.must_change_password === 1) {
      return reply.code(401).header('Cache-Control', 'no-store').send({ message: 'Sesi panel dinas sudah berakhir.' });
    }
    const { sort, order } = sortOf(fieldsOf(request.query));
    const rows = sorted(await todayFigures(schools, request.log), sort, order);
    return reply.header('Cache-Control', 'no-store').send(figuresJson(rows, await updatedAt()));
  });

  /** The school of the address, or a page saying there is none. */
  async function schoolOf(slug: string, session: DistrictSession, reply: FastifyReply): Promise<SchoolEntry | undefined> {
    const entry = await district.schools.bySlug(slug);
    // The 404 page is sent from here, so a caller that receives undefined must return without
    // replying again.
    if (!entry) {
      kit.page(reply, session, 'schools', NOT_FOUND, backLink('/dinas', 'Kembali ke daftar sekolah'), {
        status: 404,
        notice: { kind: 'error', text: NOT_FOUND },
      });
    }
    return entry;
  }

  routes.get('/dinas/school/:slug', PATH_PARAMS.slug, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'schools');
    if (!session) return;
    const entry = await schoolOf(request.params.slug, session, reply);
    if (!entry) return;
    const base = schoolBase(entry);
    // Only the origin of the public URL is used, since the school's base path is added after it.
    // Without a public URL the page shows the bare paths.
    const origin = schools.publicUrl ? new URL(schools.publicUrl).origin : '';
    const zone = await kit.zone();
    // Passing just this entry reads one school instead of the whole registry, and the result is
    // its single row.
    const { figures } = (await todayFigures(schools, request.log, [entry]))[0];
    const figureList = figures
      ? html`<dl class="figures">${NUMBER_COLUMNS.map(([column, key]) => html`<div><dt>${COLUMNS[column]}</dt><dd>${figures[key]}</dd></div>`)}</dl>`
      : html`<p class="notice warn">Data presensi sekolah ini tidak dapat dibaca saat ini.</p>`;
    // Both links lead to a confirmation page by GET; the status itself changes only by the POST
    // from that page.
    const toggle =
      entry.status === 'aktif'
        ? html`<a class="button reject" href="/dinas/school/${entry.slug}/suspend">Tangguhkan</a>`
        : html`<a class="button approve" href="/dinas/school/${entry.slug}/resume">Aktifkan Kembali</a>`;
    const body = html`<section>
<h2>${entry.name || entry.slug}</h2>
<dl class="facts">
<dt>Kode</dt><dd>${entry.slug}</dd>
<dt>Status</dt><dd>${badge(entry.status)}</dd>
<dt>Alamat aplikasi</dt><dd>${`${origin}${base}/api`}</dd>
<dt>Panel sekolah</dt><dd>${`${origin}${base}/admin`}</dd>
<dt>Nama host</dt><dd>${entry.host ?? 'tidak ada'}</dd>
<dt>Terdaftar</dt><dd>${formatInstant(entry.created_at, zone)}</dd>
</dl>
</section>
<section><h2>Hari Ini</h2>${figureList}</section>
<section><h2>Tindakan</h2>
<div class="actions">
<form method="post" action="/dinas/school/${entry.slug}/open" class="inline">${csrfField(session.csrf)}
<button class="primary" type="submit">Buka sebagai admin</button></form>
${toggle}
</div>
<p class="meta">"Buka sebagai admin" membuka panel sekolah ini sebagai admin aktif pertamanya, dan tercatat di riwayat dinas serta di
riwayat sekolah. Penangguhan menutup aplikasi dan panel sekolah tanpa menghapus data apa pun.</p>
</section>
${backLink('/dinas', 'Kembali ke daftar sekolah')}`;
    kit.page(reply, session, 'schools', entry.name || entry.slug, body, { notice: doneNotice(request.query) });
  });

  /** The confirmation and the change of a school's status, both ways. */
  for (const change of [
    {
      path: 'suspend',
      from: 'aktif',
      to: 'ditangguhkan',
      title: 'Tangguhkan Sekolah',
      question: 'Tangguhkan',
      effect:
        'Selama ditangguhkan, aplikasi dan panel sekolah ini menolak semua permintaan. Tidak ada data yang dihapus; sekolah dapat diaktifkan kembali kapan saja.',
      button: ['reject', 'Ya, Tangguhkan'],
      already: 'Sekolah ini sudah ditangguhkan.',
      action: 'Menangguhkan sekolah',
      done: 'ditangguhkan',
    },
    {
      path: 'resume',
      from: 'ditangguhkan',
      to: 'aktif',
      title: 'Aktifkan Kembali Sekolah',
      question: 'Aktifkan kembali',
      effect: 'Aplikasi dan panel sekolah ini dapat dipakai lagi, dengan semua datanya seperti sebelum ditangguhkan.',
      button: ['approve', 'Ya, Aktifkan Kembali'],
      already: 'Sekolah ini sudah aktif.',
      action: 'Mengaktifkan kembali sekolah',
      done: 'diaktifkan',
    },
  ] as const) {
    // Each pass registers two routes on this path: the GET asks for confirmation and the POST
    // makes the change.
    const path = `/dinas/school/:slug/${change.path}`;

    routes.get(path, PATH_PARAMS.slug, async (request, reply) => {
      const session = await kit.viewer(request, reply, 'schools');
      if (!session) return;
      const entry = await schoolOf(request.params.slug, session, reply);
      if (!entry) return;
      const back = `/dinas/school/${entry.slug}`;
      // Catches a link from a page that has gone stale: opening the suspend page of a school
      // already ditangguhkan says so and offers no form.
      if (entry.status !== change.from) {
        kit.page(reply, session, 'schools', change.title, backLink(back, 'Kembali ke halaman sekolah'), {
          notice: { kind: 'error', text: change.already },
        });
        return;
      }
      const body = html`<section><h2>${change.title}</h2>
<p>${change.question} <strong>${entry.name || entry.slug}</strong> (${entry.slug})?</p>
<p class="meta">${change.effect}</p>
<form method="post" action="/dinas/school/${entry.slug}/${change.path}">${csrfField(session.csrf)}
<div class="actions"><button class="${change.button[0]}" type="submit">${change.button[1]}</button>
<a class="button secondary" href="${back}">Batal</a></div></form></section>`;
      kit.page(reply, session, 'schools', change.title, body);
    });

    routes.post(path, PATH_PARAMS.slug, async (request, reply) => {
      const session = await kit.poster(request, reply, 'schools');
      if (!session) return;
      const entry = await schoolOf(request.params.slug, session, reply);
      if (!entry) return;
      const back = `/dinas/school/${entry.slug}`;
      // The status is tested again because it may have changed since the confirmation page was
      // shown. setStatus runs only if the starting status still holds, and a false result from it
      // ends the same way: 409, with no audit line and no redirect.
      if (entry.status !== change.from || !(await district.schools.setStatus(entry.slug, change.to))) {
        kit.page(reply, session, 'schools', change.title, backLink(back, 'Kembali ke halaman sekolah'), {
          status: 409,
          notice: { kind: 'error', text: change.already },
        });
        return;
      }
      // This process's routing sees the change at once; the others within their second of trust.
      schools.forget();
      await kit.audit(session, change.action, entry.slug, entry.name);
      // The ok key picks the message that doneNotice shows on the school's page, and the 303 keeps
      // a reload from posting the change again.
      void reply.redirect(`${back}?ok=${change.done}`, 303);
    });
  }

  routes.post('/dinas/school/:slug/open', PATH_PARAMS.slug, async (request, reply) => {
    const session = await kit.poster(request, reply, 'schools');
    if (!session) return;
    const entry = await schoolOf(request.params.slug, session, reply);
    if (!entry) return;
    const back = `/dinas/school/${entry.slug}`;
    // Each refusal below comes before the first write, so a refused opening leaves no session and
    // no audit line.
    const refuse = (text: string) =>
      kit.page(reply, session, 'schools', 'Buka sebagai admin', backLink(back, 'Kembali ke halaman sekolah'), {
        status: 409,
        notice: { kind: 'error', text },
      });
    if (entry.status !== 'aktif') {
      return refuse('Sekolah ini sedang ditangguhkan, sehingga panelnya tertutup. Aktifkan kembali sekolah ini terlebih dahulu.');
    }
    const ctx = await schools.context(entry);
    // The admin with the lowest id is taken, so the choice does not depend on the order the store
    // returns: of admins 7 and 3 it is 3.
    const admin = (await ctx.store.users.all()).filter((user) => user.role === 'admin').sort((a, b) => a.id - b.id)[0];
    if (!admin) {
      return refuse(
        'Sekolah ini tidak memiliki admin aktif, sehingga panelnya tidak dapat dibuka sebagai admin. Hubungi pengelola server untuk membuat admin baru bagi sekolah ini.',
      );
    }
    // Only the chosen admin counts here: a second admin who has already changed the password does
    // not make the opening possible.
    if (admin.must_change_password === 1) {
      return refuse(
        `Admin sekolah ini (${admin.name}) belum mengganti kata sandi sementaranya. Panel baru dapat dibuka setelah admin masuk dan menggantinya.`,
      );
    }
    const id = randomId();
    const now = kit.now();
    // Milliseconds here, seconds for the cookie below: 8 hours are 28,800,000 ms and 28,800 s.
    const expires = new Date(now.getTime() + SCHOOL_PANEL_HOURS * 3_600_000);
    // The store gets only the hash of the id, while the cookie carries the id itself, so the
    // stored row alone does not give a usable cookie.
    await ctx.store.panelSessions.insert(hashToken(id), admin.id, randomId(), expires.toISOString());
    // The school's own history records the visit. user_id is null because the person is not one of
    // this school's users; the name with its suffix says who it was.
    await ctx.store.audit.insert({
      at: now.toISOString(),
      user_id: null,
      user_name: `${session.user.name} (Dinas Pendidikan)`,
      action: `Dinas pendidikan membuka panel sebagai ${admin.name} (${admin.nip})`,
      before: null,
      after: null,
    });
    await kit.audit(session, 'Membuka panel sekolah sebagai admin', entry.slug, `${admin.name} (${admin.nip})`);
    const base = schoolBase(entry);
    // The cookie is limited to this school's panel path, so the browser does not send it to the
    // district's pages.
    setCookie(kit.https(request), reply, `${base}/admin`, SCHOOL_PANEL_COOKIE, id, SCHOOL_PANEL_HOURS * 3600);
    void reply.redirect(`${base}/admin`, 303);
  });
}
