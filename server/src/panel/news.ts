// "Berita": the news the app lists, written, edited and deleted here; pictures pass the app's upload checks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { idOf, tooLongMessage } from '../input';
import { type Html, html, joinHtml } from '../html';
import { csrfField, field, formatInstant, uploadAction } from '../panel_html';
import type { NewsRow } from '../store/news';
import { checkImage, readMultipart, uploadFolder } from '../uploads';
import { type FormEcho, type PanelKit, type PanelSession, PATH_PARAMS } from './kit';
import type { Store } from '../store';
import type { AppContext } from '../context';

/**
 * Serves the panel's list of news items, one form shared by writing and editing, and deletion.
 * Both saving routes go through readForm, which checks session, texts and picture in that order
 * and stores the picture before the row that will name it is written. A handler that gets nothing
 * back from readForm, kit.viewer or kit.poster stops at once, as the answer is left to them. Rows
 * hold only a picture's file name, so editing and deleting change the row first and remove the
 * file afterwards.
 */
const MAX_TITLE = 150;
const MAX_CONTENT = 5000;
const NOT_FOUND = 'Berita tidak ditemukan.';

/**
 * Encoding keeps the name a single path segment: "a/b.png" becomes "a%2Fb.png".
 */
const pictureUrl = (file: string) => `/api/files/news/${encodeURIComponent(file)}`;

/**
 * Without an item the form starts blank for a new entry; echo holds the texts and messages of a
 * refused attempt and wins over the stored item.
 */
function newsForm(action: string, csrf: string, item: NewsRow | undefined, echo: FormEcho | undefined): Html {
  // The ?? matters: a title the user emptied comes back as '' and stays empty, where || would
  // bring the stored title back.
  const value = (key: 'judul' | 'isi') => echo?.values[key] ?? (key === 'judul' ? item?.title : item?.content) ?? '';
  const contentError = echo?.errors.isi;
  const pictureError = echo?.errors.gambar;
  const current =
    item?.image_file &&
    html`<p><img class="news-picture" src="${pictureUrl(item.image_file)}" alt="Gambar berita saat ini"></p>
<label class="check"><input type="checkbox" name="hapus_gambar" value="1"> Hapus gambar</label>`;
  // Multipart encoding is what carries the file, and readForm refuses any other kind of form.
  // Browsers do not refill a file input, so a picture has to be chosen again after a refusal.
  return html`<form method="post" action="${uploadAction(action, csrf)}" enctype="multipart/form-data">
${field('Judul', 'judul', value('judul'), { required: true, maxlength: MAX_TITLE, error: echo?.errors.judul })}
<label for="f-isi">Isi</label>
<textarea id="f-isi" name="isi" required maxlength="${MAX_CONTENT}" rows="8"${
    contentError && html` aria-invalid="true" aria-describedby="f-isi-error"`
  }>${value('isi')}</textarea>
${contentError && html`<p class="error-text" id="f-isi-error">${contentError}</p>`}
${current}
<label for="f-gambar">Gambar (opsional)</label>
<input id="f-gambar" name="gambar" type="file" accept="image/jpeg,image/png,image/webp" aria-describedby="f-gambar-hint${
    pictureError ? ' f-gambar-error' : ''
  }"${pictureError && html` aria-invalid="true"`}>
<p class="meta" id="f-gambar-hint">JPG, PNG atau WEBP, paling besar 5 MB.</p>
${pictureError && html`<p class="error-text" id="f-gambar-error">${pictureError}</p>`}
<div class="actions"><button class="primary" type="submit">Simpan</button>
<a class="button secondary" href="/admin/news">Batal</a></div>
</form>`;
}

export function newsSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  const pictures = (ctx: AppContext) => uploadFolder(ctx.store.files, 'news');

  /** Reads and checks a news form; sends the refusal or the form again itself and returns undefined then. */
  async function readForm(request: FastifyRequest, reply: FastifyReply, back: string) {
    // There are no parsed fields here, so the session is checked without them; it is still needed
    // to send the notice.
    if (!request.isMultipart()) {
      const session = await kit.poster(request, reply, 'news');
      if (session) await kit.done(reply, session, back, { notice: { kind: 'error', text: 'Formulir tidak lengkap.' } });
      return undefined;
    }
    // The body has to be read before the session check, because kit.poster is handed the parsed
    // fields.
    const form = await readMultipart(request, 'gambar');
    const session = await kit.poster(request, reply, 'news', form.fields);
    if (!session) return undefined;
    // Trimming comes before both tests, so a title of spaces counts as empty and outer spaces do
    // not use up the limit: 150 characters pass, 151 do not.
    const title = (form.fields.judul ?? '').trim();
    const content = (form.fields.isi ?? '').trim();
    // Keys are the form's field names, which newsForm uses to put each message beside its input.
    const errors: Record<string, string> = {};
    if (!title) errors.judul = 'Judul wajib diisi.';
    else if (title.length > MAX_TITLE) errors.judul = tooLongMessage('Judul', MAX_TITLE);
    if (!content) errors.isi = 'Isi wajib diisi.';
    else if (content.length > MAX_CONTENT) errors.isi = tooLongMessage('Isi', MAX_CONTENT);
    // Decoded only for a form that can pass: a picture costs far more to judge than the texts.
    const image = form.file && Object.keys(errors).length === 0 ? await checkImage(form.file, 'Gambar') : undefined;
    if (image?.error !== undefined) errors.gambar = image.error;
    if (Object.keys(errors).length > 0) {
      await kit.done(reply, session, back, {
        notice: { kind: 'error', text: 'Periksa kembali isian yang ditandai.' },
        form: { values: { judul: title, isi: content }, errors },
      });
      return undefined;
    }
    // Saving comes last, so a refused form leaves no file behind. An undefined picture means that
    // none was sent, which the edit route reads as "keep the present one".
    const picture = image && image.error === undefined ? await pictures(request.ctx).save(image.data, image.type) : undefined;
    return { session, title, content, picture, dropPicture: form.fields.hapus_gambar === '1' };
  }

  // An unreadable id and an id without a row both give undefined, so callers have a single
  // not-found case.
  const itemOf = async (store: Store, raw: string) => {
    const id = idOf(raw);
    return id === undefined ? undefined : await store.news.byId(id);
  };
  const missing = (reply: FastifyReply, session: PanelSession) =>
    kit.done(reply, session, '/admin/news', { notice: { kind: 'error', text: NOT_FOUND } });

  panel.get('/admin/news', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'news');
    if (!session) return;
    const zone = (await store.school.school()).timeZone;
    // Each article's id is the anchor that the redirects after saving point to. Content of exactly
    // 300 characters is shown whole; 301 are cut to 300 plus an ellipsis.
    const items = (await store.news.all()).map(
      (item) => html`<article id="berita-${item.id}">
<h3>${item.title}</h3>
<p class="meta">${formatInstant(item.published_at, zone)}${item.author ? ` · ${item.author}` : ''}</p>
${item.image_file && html`<p><img class="news-picture" src="${pictureUrl(item.image_file)}" alt=""></p>`}
<p class="reason">${item.content.length > 300 ? `${item.content.slice(0, 300)}…` : item.content}</p>
<div class="actions"><a class="button secondary" href="/admin/news/${item.id}">Ubah<span class="sr-only"> ${item.title}</span></a>
<form method="post" action="/admin/news/${item.id}/delete" class="inline">${csrfField(session.csrf)}
<button class="reject" type="submit">Hapus<span class="sr-only"> ${item.title}</span></button></form></div>
</article>`,
    );
    await kit.page(
      reply,
      session,
      'news',
      'Berita',
      () => html`<section><h2>Berita</h2>
<div class="actions"><a class="button primary" href="/admin/news/new">Tulis Berita</a></div></section>
${items.length ? joinHtml(items, '\n') : html`<section><p>Belum ada berita.</p></section>`}`,
    );
  });

  panel.get('/admin/news/new', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'news');
    if (!session) return;
    // A refused new item is sent back to this address, and its texts and messages arrive in
    // flash.form.
    await kit.page(
      reply,
      session,
      'news',
      'Tulis Berita',
      (flash) => html`<section><h2>Tulis Berita</h2>
${newsForm('/admin/news', session.csrf, undefined, flash.form)}</section>`,
    );
  });

  panel.post('/admin/news', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const form = await readForm(request, reply, '/admin/news/new');
    if (!form) return reply;
    const { session, title, content, picture } = form;
    // The author's name and the publishing time are set only here; the edit route passes neither
    // to its update.
    const id = await store.news.insert({
      title,
      content,
      image_file: picture ?? null,
      author: session.user.name,
      published_at: ctx.clock.now().toISOString(),
    });
    await kit.audit(session, `Menerbitkan berita "${title}"`, undefined, { title, content, picture: picture ?? null });
    await kit.done(reply, session, `/admin/news#berita-${id}`, { notice: { kind: 'ok', text: 'Berita diterbitkan.' } });
    return reply;
  });

  routes.get('/admin/news/:id', PATH_PARAMS.id, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'news');
    if (!session) return;
    const item = await itemOf(request.ctx.store, request.params.id);
    if (!item) return missing(reply, session);
    await kit.page(
      reply,
      session,
      'news',
      'Ubah Berita',
      (flash) => html`<section><h2>Ubah Berita</h2>
${newsForm(`/admin/news/${item.id}`, session.csrf, item, flash.form)}</section>`,
    );
  });

  routes.post('/admin/news/:id', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const form = await readForm(request, reply, `/admin/news/${request.params.id}`);
    if (!form) return reply;
    const { session, title, content, picture, dropPicture } = form;
    const item = await itemOf(request.ctx.store, request.params.id);
    if (!item) {
      // readForm has already stored the new picture by now, and with no row to name it the file
      // would stay behind unused.
      if (picture) await pictures(request.ctx).remove(picture);
      await missing(reply, session);
      return reply;
    }
    // A new picture wins over the checkbox. With a.jpg stored, uploading b.jpg gives b.jpg,
    // ticking alone gives null, and doing neither keeps a.jpg.
    const image = picture ?? (dropPicture ? null : item.image_file);
    await store.news.update(item.id, { title, content, image_file: image });
    // Runs after the update, so a failed update cannot leave the row naming a deleted file. The
    // comparison spares a picture that was kept.
    if (item.image_file && item.image_file !== image) await pictures(request.ctx).remove(item.image_file);
    await kit.audit(
      session,
      `Mengubah berita "${title}"`,
      { title: item.title, content: item.content, picture: item.image_file },
      { title, content, picture: image },
    );
    await kit.done(reply, session, `/admin/news#berita-${item.id}`, { notice: { kind: 'ok', text: 'Berita disimpan.' } });
    return reply;
  });

  routes.post('/admin/news/:id/delete', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'news');
    if (!session) return reply;
    const item = await itemOf(request.ctx.store, request.params.id);
    // The row can disappear between the lookup and the removal, for example on a second click.
    // That ends as not found, with no file removal and no audit entry.
    if (!item || !(await store.news.remove(item.id))) {
      await missing(reply, session);
      return reply;
    }
    if (item.image_file) await pictures(request.ctx).remove(item.image_file);
    // The item read before the removal supplies the texts for the audit entry, since the row
    // itself is gone.
    await kit.audit(session, `Menghapus berita "${item.title}"`, { title: item.title, content: item.content }, undefined);
    await kit.done(reply, session, '/admin/news', { notice: { kind: 'ok', text: `Berita "${item.title}" dihapus.` } });
    return reply;
  });
}
