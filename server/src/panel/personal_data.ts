// A staff member's personal data in the panel: the download of all of it (a person's request), and the
// erasure of one who left, before their retention ends.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Html, html } from '../html';
import type { FastifyInstance } from 'fastify';

import { fieldsOf, idOf, textOf } from '../input';
import { csrfField, field, formatInstant } from '../panel_html';
import { personalExport } from '../personal_export';
import { erasedLabel } from '../store/privacy';
import type { UserRow } from '../store/users';
import { type FormEcho, type PanelKit, PATH_PARAMS } from './kit';

/**
 * Renders the personal data part of a staff page and serves its two actions: a ZIP download of one
 * person's data and a permanent erasure. The download looks the person up, writes the audit entry
 * and only then makes the export. The erasure accepts a deactivated, not yet erased account whose
 * NIP was typed again; it calls the store first, then removes the files that call returned, then
 * audits under the anonymous label. Refusals go back through kit.done as a notice, and a wrong
 * confirmation also returns to the form as an echo.
 */
const NOT_FOUND = 'Pegawai tidak ditemukan.';

/** The staff page's section: the download, and for a deactivated account the erasure. */
export function personalDataHtml(user: UserRow, csrf: string, echo: FormEcho | undefined): Html {
  const download = html`<div class="actions"><a class="button secondary" href="/admin/staff/${user.id}/data" download>Unduh Data Pribadi (ZIP)</a></div>
<p class="meta">Untuk menjawab permintaan pegawai atas datanya (paling lambat 3 × 24 jam): profil, perangkat dan sesi,
semua presensi dengan posisinya, pengajuan izin dengan lampirannya, foto, dan Riwayat tentang dirinya. Unduhan ini
tercatat di Riwayat.</p>`;
  // The test is for the key, not for its text: the erase route sends konfirmasi_nip back empty. An
  // echo without that key belongs to another form and puts no error here.
  const error = echo && 'konfirmasi_nip' in echo.values ? echo.errors.konfirmasi_nip : undefined;
  // The form is offered only when active is not 1. The erase route tests this again on a fresh
  // row, since a post may come from a page shown before the account changed.
  const erase =
    user.active === 1
      ? html`<p class="meta">Penghapusan data pribadi tersedia setelah pegawai dinonaktifkan.</p>`
      : html`<h3>Hapus data pribadi</h3>
<p>Nama, NIP, kontak, perangkat, foto, lampiran dan posisi presensi pegawai ini dihapus atau diganti nama anonim
"${erasedLabel(user.id)}", juga di Riwayat. Jumlah presensi dan izin pada rekap bulan-bulan lalu tetap.
<strong>Penghapusan tidak dapat dibatalkan.</strong></p>
<form method="post" action="/admin/staff/${user.id}/erase">${csrfField(csrf)}
${field('Ketik NIP pegawai ini untuk konfirmasi', 'konfirmasi_nip', '', { required: true, inputmode: 'numeric', maxlength: 18, autocomplete: 'off', error })}
<div class="actions"><button class="reject" type="submit">Hapus Permanen</button></div></form>`;
  return html`<section><h2>Data pribadi</h2>${download}${erase}</section>`;
}

/** What the page of an erased account still says. */
export function erasedHtml(user: UserRow, zone: string): Html {
  return html`<section><h2>${user.name} <span class="badge nonaktif">Data dihapus</span></h2>
<p>Data pribadi pegawai ini dihapus pada ${formatInstant(user.erased_at ?? '', zone)}. Yang tersisa hanya jumlah
presensi dan izinnya untuk rekap bulan-bulan lalu.</p>
<div class="actions"><a class="button secondary" href="/admin/staff">Kembali ke Pegawai</a></div></section>`;
}

export function personalDataSection(panel: FastifyInstance, kit: PanelKit): void {
  // The type provider takes the type of request.params from the PATH_PARAMS schema, so the
  // handlers read params.id without a cast.
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  routes.get('/admin/staff/:id/data', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const session = await kit.viewer(request, reply, 'staff');
    // Returning reply from an async handler tells Fastify that the response goes out through that
    // object, not through the return value.
    if (!session) return reply;
    const id = idOf(request.params.id);
    // An id that idOf cannot read skips the query and ends in the same notice as an id without a
    // row.
    const user = id === undefined ? undefined : await ctx.store.users.byId(id);
    if (!user) {
      await kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
      return reply;
    }
    // Recorded before it is made: a download cut off halfway was still one.
    await kit.audit(session, `Mengunduh data pribadi ${user.name} (${user.nip})`, undefined, undefined, { subject: user.id });
    const made = await personalExport(ctx, user.id);
    // The export may still come back with nothing. The answer is then the same notice, although
    // the audit entry is already written.
    if (!made) {
      await kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
      return reply;
    }
    // no-store asks browsers and proxies to keep no copy of the archive, and nosniff holds the
    // browser to the declared type. The headers must be set before send.
    return reply
      .type('application/zip')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${made.fileName}"`)
      .send(made.stream);
  });

  routes.post('/admin/staff/:id/erase', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const id = idOf(request.params.id);
    const user = id === undefined ? undefined : await store.users.byId(id);
    // An account already erased is answered as not found, so a form posted again later does not
    // repeat the erasure.
    if (!user || user.erased_at) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    const back = `/admin/staff/${user.id}`;
    if (user.active === 1) {
      return kit.done(reply, session, back, {
        notice: {
          kind: 'error',
          text: 'Nonaktifkan pegawai ini terlebih dahulu; hanya data pegawai nonaktif yang dapat dihapus.',
        },
      });
    }
    // A missing field counts as an empty string, which picks the second message below. The
    // comparison is of text, so leading zeros matter.
    const typed = textOf(fieldsOf(request.body).konfirmasi_nip)?.trim() ?? '';
    if (typed !== user.nip) {
      const text = typed ? 'NIP yang diketik tidak sama dengan NIP pegawai ini.' : 'Ketik NIP pegawai ini untuk konfirmasi.';
      // The typed text is not echoed: it may be most of the NIP.
      return kit.done(reply, session, back, {
        notice: { kind: 'error', text: 'Data belum dihapus.' },
        form: { values: { konfirmasi_nip: '' }, errors: { konfirmasi_nip: text } },
      });
    }
    // Worked out once, so the store, the audit entry and the notice all get the same label.
    const label = erasedLabel(user.id);
    // The file names are known only from this call's result, so it has to run before the loop that
    // removes them.
    const files = await store.privacy.erase(user.id, label, ctx.clock.now().toISOString());
    // A falsy result ends here without an audit entry. An empty list is truthy, so a person
    // without files goes on as erased.
    if (!files)
      return kit.done(reply, session, back, { notice: { kind: 'error', text: 'Data pegawai ini tidak dapat dihapus.' } });
    // A file left behind by a failure here is no longer named by any row: the daily sweep removes it.
    for (const file of files) await store.files.remove(file).catch(() => undefined);
    // The user object still holds the old name and NIP in memory. The entry uses the label
    // instead, so the history does not get back what was just erased.
    await kit.audit(session, `Menghapus data pribadi pegawai nonaktif: kini ${label}`, undefined, undefined, {
      subject: user.id,
    });
    await kit.done(reply, session, back, {
      notice: { kind: 'ok', text: `Data pribadi dihapus; pegawai ini kini tercatat sebagai ${label}.` },
    });
  });
}
