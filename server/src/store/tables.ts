// The schema as Kysely sees it: the same columns and value types on both engines (flags are integers 0/1,
// dates and times ISO text).
import type { Generated } from 'kysely';

/**
 * `Generated` columns may be left out of an insert because the database fills them in; selects
 * still return the plain type. These types check queries at compile time only and convert no
 * values, so stores call `Number()` where a driver may return something else.
 */
export interface Tables {
  school: {
    id: number;
    name: string;
    time_zone: string;
    /**
     * Comma-separated ISO weekdays: '1,2,5' is read as the set {1, 2, 5}, and empty pieces are
     * dropped before the conversion, since `Number('')` would add a 0.
     */
    working_days: string;
    check_in_start: string;
    check_in_end: string;
    late_tolerance_end: string;
    check_out_start: string;
    check_out_end: string;
    lat: number;
    lng: number;
    radius_m: number;
  };
  /**
   * ISO text sorts in date order, which `holidaysFrom` needs for its `>=` comparison.
   */
  holidays: { date: string; name: string };
  users: {
    id: Generated<number>;
    nip: string;
    name: string;
    email: string | null;
    phone: string | null;
    role: 'guru' | 'staf' | 'kepsek' | 'admin';
    jabatan: string | null;
    nuptk: string | null;
    password_hash: string;
    must_change_password: Generated<number>;
    /**
     * Null means no phone is bound. `bindDevice` writes only while it is null, so of two first
     * logins at once just one succeeds.
     */
    device_id: string | null;
    device_name: string | null;
    photo_file: string | null;
    active: Generated<number>;
    deactivated_at: string | null;
    erased_at: string | null;
  };
  /**
   * The column that breaks ties between equal `created_at` values differs by engine (`rowid` or
   * `seq`), so it is missing here and `tokenStore` names it through raw SQL.
   */
  tokens: { hash: string; user_id: number; created_at: string; last_used_at: string };
  panel_sessions: { hash: string; user_id: number; csrf: string; expires_at: string };
  attendances: {
    id: Generated<number>;
    user_id: number;
    date: string;
    status: string;
    is_flagged: Generated<number>;
    flag_reason: string | null;
    in_time: string | null;
    in_status: string | null;
    in_lat: number | null;
    in_lng: number | null;
    in_accuracy: number | null;
    in_distance_m: number | null;
    in_is_mock: number | null;
    out_time: string | null;
    out_status: string | null;
    out_lat: number | null;
    out_lng: number | null;
    out_accuracy: number | null;
    out_distance_m: number | null;
    out_is_mock: number | null;
    /** Null for a record of the phone and the day's settling; else how it was last written by hand. */
    source: 'koreksi' | 'manual' | 'gangguan' | null;
    corrected_by: number | null;
    corrected_at: string | null;
    correction_reason: string | null;
    outage_id: number | null;
  };
  outages: {
    id: Generated<number>;
    date: string;
    start_time: string;
    end_time: string;
    reason: string;
    created_by: number | null;
    created_by_name: string;
    created_at: string;
  };
  leave_types: { id: Generated<number>; name: string; code: string; attachment_over_days: number | null };
  leaves: {
    id: Generated<number>;
    user_id: number;
    leave_type_id: number;
    start_date: string;
    end_date: string;
    days: number;
    reason: string;
    attachment_file: string | null;
    /**
     * An insert may omit the status, leaving it to the column's default.
     */
    status: Generated<'menunggu' | 'disetujui' | 'ditolak'>;
    review_note: string | null;
    created_at: string;
    reviewed_by: number | null;
    reviewed_at: string | null;
  };
  news: {
    id: Generated<number>;
    title: string;
    content: string;
    image_file: string | null;
    author: string | null;
    published_at: string;
  };
  meta: { key: string; value: string };
  /**
   * `count` can be 0 after a hit is taken back; such a row reads as absent, and the next `add`
   * restarts it at 1.
   */
  counters: { key: string; count: number; first_at: number; last_at: number; expires_at: number };
  leases: { key: string; holder: string; expires_at: number };
  panel_flashes: { hash: string; payload: string; expires_at: number };
  /**
   * `bytes` is the payload's UTF-8 length, summed from the newest preview back: with a cap of 100
   * bytes, previews of 60 and then 50 total 110, so the older one is deleted.
   */
  panel_imports: { hash: string; payload: string; bytes: number; created_at: number; expires_at: number };
  /** PostgreSQL only: on SQLite the files are in the data folder's uploads folder. */
  files: { path: string; type: string; bytes: Buffer; created_at: string };
  audit_log: {
    id: Generated<number>;
    at: string;
    user_id: number | null;
    user_name: string;
    action: string;
    before: string | null;
    after: string | null;
    /** The person the entry is about, and the leave request whose attachment was opened. */
    subject_id: number | null;
    leave_id: number | null;
  };
  privacy: {
    /**
     * Not `Generated`, so an insert has to supply the id.
     */
    id: number;
    officer_name: string;
    officer_email: string;
    position_days: number;
    attachment_days: number;
    inactive_days: number;
    history_days: number;
  };
}
