import type { JsonObject } from '../api/json';
import { flag, JsonShapeError, text, textOr } from './json_coerce';

/** The signed-in person as the server describes them. */
export class User {
  readonly name: string;
  readonly nip: string | undefined;
  readonly email: string | undefined;
  readonly role: string;
  readonly roleLabel: string;
  readonly jabatan: string | undefined;
  readonly phone: string | undefined;
  readonly photoUrl: string | undefined;
  readonly mustChangePassword: boolean;

  private constructor(json: JsonObject) {
    this.name = textOr(json.name, '');
    this.nip = text(json.nip);
    this.email = text(json.email);
    this.role = textOr(json.role, 'guru');
    this.roleLabel = textOr(json.role_label, '');
    this.jabatan = text(json.jabatan);
    this.phone = text(json.phone);
    this.photoUrl = text(json.photo_url);
    this.mustChangePassword = flag(json.must_change_password);
    Object.freeze(this);
  }

  /** Throws JsonShapeError when `id` is present and not a number: the reply is not a user. */
  static fromJson(json: JsonObject): User {
    const id = json.id;
    if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'bigint') {
      throw new JsonShapeError('user id is not a number');
    }
    return new User(json);
  }

  /** Managers (admin, principal) get the manager navigation; the role is compared exactly. */
  get isManager(): boolean {
    return this.role === 'admin' || this.role === 'kepsek';
  }
}
