/*
 * Reads and writes news items, each method running a single statement on the connection it is
 * given. Lookups return whole rows, and a missing id gives undefined.
 */
import { changed, type Conn } from './engine';

export interface NewsRow {
  id: number;
  title: string;
  content: string;
  image_file: string | null;
  author: string | null;
  published_at: string;
}

export type NewsFields = Pick<NewsRow, 'title' | 'content' | 'image_file'>;

export function newsStore({ db }: Conn) {
  return {
    /** Every item, the newest first. */
    all: (): Promise<NewsRow[]> =>
      db.selectFrom('news').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute(),
    byId: (id: number): Promise<NewsRow | undefined> => db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst(),
    insert: async (row: Omit<NewsRow, 'id'>) =>
      (await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()).id,
    // Columns are named one by one, so author and published_at keep their values even if the
    // object passed in carries more. An unknown id changes nothing and raises no error.
    update: async (id: number, fields: NewsFields) => {
      await db
        .updateTable('news')
        .set({ title: fields.title, content: fields.content, image_file: fields.image_file })
        .where('id', '=', id)
        .execute();
    },
    // False when no row had this id, as on a second removal.
    remove: async (id: number) => changed(await db.deleteFrom('news').where('id', '=', id).executeTakeFirst()) === 1,
  };
}

export type NewsStore = ReturnType<typeof newsStore>;
