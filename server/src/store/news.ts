/*
 * Keeps news items in the `news` table through statements prepared once and run by the returned
 * functions.
 */
import type { Db } from '../db';

export interface NewsRow {
  id: number;
  title: string;
  content: string;
  image_file: string | null;
  author: string | null;
  published_at: string;
}

export type NewsFields = Pick<NewsRow, 'title' | 'content' | 'image_file'>;

export function newsStore(db: Db) {
  // The id settles ties, so items published at the same instant still come in a fixed order, the
  // later row first.
  const all = db.prepare<[], NewsRow>('SELECT * FROM news ORDER BY published_at DESC, id DESC');
  const byId = db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ?');
  const insert = db.prepare<Omit<NewsRow, 'id'>>(
    `INSERT INTO news (title, content, image_file, author, published_at)
     VALUES (@title, @content, @image_file, @author, @published_at)`,
  );
  // Writes all three fields each time: to keep an image, pass its current `image_file`, as null
  // clears it. Author and `published_at` stay, so an edited item keeps its place in the list.
  const update = db.prepare<NewsFields & { id: number }>(
    'UPDATE news SET title = @title, content = @content, image_file = @image_file WHERE id = @id',
  );
  const remove = db.prepare<[number]>('DELETE FROM news WHERE id = ?');
  return {
    /** Every item, the newest first. */
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
    insert: (row: Omit<NewsRow, 'id'>) => Number(insert.run(row).lastInsertRowid),
    update: (id: number, fields: NewsFields) => void update.run({ ...fields, id }),
    remove: (id: number) => remove.run(id).changes === 1,
  };
}

export type NewsStore = ReturnType<typeof newsStore>;
