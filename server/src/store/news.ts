import type { Db } from '../db';

export interface NewsRow {
  id: number;
  title: string;
  content: string;
  image_file: string | null;
  author: string | null;
  published_at: string;
}

export function newsStore(db: Db) {
  const all = db.prepare<[], NewsRow>('SELECT * FROM news ORDER BY published_at DESC, id DESC');
  const insert = db.prepare<Omit<NewsRow, 'id'>>(
    `INSERT INTO news (title, content, image_file, author, published_at)
     VALUES (@title, @content, @image_file, @author, @published_at)`,
  );
  return {
    /** Every item, the newest first. */
    all: () => all.all(),
    insert: (row: Omit<NewsRow, 'id'>) => void insert.run(row),
  };
}

export type NewsStore = ReturnType<typeof newsStore>;
