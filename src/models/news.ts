import type { JsonObject } from '../api/json';
import { asInt, JsonShapeError, readList, text, textOr } from './json_coerce';

/** One published news item of the school. */
export class NewsItem {
  readonly id: number | undefined;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | undefined;
  readonly author: string | undefined;
  readonly publishedAt: string | undefined;

  private constructor(id: number | undefined, json: JsonObject) {
    this.id = id;
    this.title = textOr(json.title, '');
    this.content = textOr(json.content, '');
    this.imageUrl = text(json.image_url);
    this.author = text(json.author);
    this.publishedAt = text(json.published_at);
    Object.freeze(this);
  }

  /** Throws JsonShapeError when `id` is neither a number nor null (a text "12" included). */
  static fromJson(json: JsonObject): NewsItem {
    const id = json.id;
    if (id === undefined || id === null) return new NewsItem(undefined, json);
    if (typeof id !== 'number' && typeof id !== 'bigint') throw new JsonShapeError('news id is not a number');
    return new NewsItem(asInt(id), json);
  }

  /** The `data` list of GET /news; throws JsonShapeError when the list or an item is unreadable. */
  static listFromJson(body: JsonObject): NewsItem[] {
    return readList(body, 'data', (element) => NewsItem.fromJson(element));
  }
}
