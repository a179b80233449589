// What the app sends: bodies with their keys in the order the app writes them, and the month query.
import { Type } from '@sinclair/typebox';

import { EMAIL, MAX_LENGTH, PHONE, tooLongMessage } from '../input';
import { MIN_PASSWORD } from '../passwords';
import { blankOr, nullableText } from './common';
import { withMessages } from './validation';

// A text with something besides spaces: the server trims what it reads.
const NOT_BLANK = '\\S';

/**
 * Three spaces pass `minLength` but fail the pattern, and `messageText` then answers with the
 * `required` text because the value is blank.
 */
const DEVICE_ID = Type.String({
  minLength: 1,
  maxLength: MAX_LENGTH.deviceId,
  pattern: NOT_BLANK,
  description: 'The identifier the app generated once for this phone (a UUID).',
});
/**
 * There is no `maxLength` text, so an identifier that is too long gets `invalid`.
 */
const DEVICE_ID_MESSAGES = { required: 'Identitas perangkat wajib dikirim.', invalid: 'Identitas perangkat tidak valid.' };

/** A required text's messages: `<label> wajib diisi.`, `<label> maksimal <max> karakter.`, `<label> tidak valid.` */
function textMessages(label: string, max: number) {
  // For the label "Nama", an empty or blank value gives "Nama wajib diisi." and a number instead
  // of a text gives "Nama tidak valid."
  return { required: `${label} wajib diisi.`, maxLength: tooLongMessage(label, max), invalid: `${label} tidak valid.` };
}

/**
 * Messages are attached to this exact object, so a copy of it would have none. Without a body, the
 * three required fields are each reported as missing and the two optional ones are not. The
 * password has no pattern, so one made of spaces is accepted here.
 */
export const LoginBody = withMessages(
  Type.Object(
    {
      login: Type.String({
        minLength: 1,
        maxLength: MAX_LENGTH.login,
        pattern: NOT_BLANK,
        description: 'NIP or e-mail address, trimmed.',
      }),
      password: Type.String({ minLength: 1, maxLength: MAX_LENGTH.password, description: 'As typed.' }),
      device_id: DEVICE_ID,
      device_name: Type.Optional(Type.String({ description: 'Manufacturer and model.', examples: ['Google Pixel 7'] })),
      platform: Type.Optional(Type.String({ description: 'Always `android`.' })),
    },
    {
      description:
        'The first login binds the account to `device_id`; a login from another device is refused (403) until ' +
        'the school releases the binding.',
    },
  ),
  {
    login: textMessages('NIP atau email', MAX_LENGTH.login),
    password: textMessages('Kata sandi', MAX_LENGTH.password),
    device_id: DEVICE_ID_MESSAGES,
    device_name: 'Nama perangkat tidak valid.',
    platform: 'Platform tidak valid.',
  },
);

/** The current password does not match, or is too long to be anyone's. */
export const WRONG_CURRENT_PASSWORD = 'Kata sandi saat ini salah.';

/**
 * The spread comes first so that the texts after it win: an overlong current password reads as a
 * wrong one. The schema cannot compare fields, so equality with the confirmation is left to the
 * handler.
 */
export const ChangePasswordBody = withMessages(
  Type.Object(
    {
      current_password: Type.String({ minLength: 1, maxLength: MAX_LENGTH.password }),
      new_password: Type.String({
        minLength: MIN_PASSWORD,
        maxLength: MAX_LENGTH.password,
        description: 'Not the NIP, not the current password, not one character repeated.',
      }),
      new_password_confirmation: Type.String({ description: 'Must equal `new_password`.' }),
    },
    { description: 'All three as typed, without trimming.' },
  ),
  {
    current_password: { ...textMessages('Kata sandi saat ini', MAX_LENGTH.password), maxLength: WRONG_CURRENT_PASSWORD },
    new_password: {
      ...textMessages('Kata sandi baru', MAX_LENGTH.password),
      minLength: `Kata sandi baru minimal ${MIN_PASSWORD} karakter.`,
    },
    new_password_confirmation: 'Konfirmasi kata sandi tidak cocok.',
  },
);

/**
 * `email` and `phone` may be null but not left out. Null passes, as length and pattern apply to
 * texts only; a text of spaces passes through `blankOr`. Their single text answers every refusal,
 * an overlong value included.
 */
export const ProfileBody = withMessages(
  Type.Object(
    {
      name: Type.String({ minLength: 1, maxLength: MAX_LENGTH.name, pattern: NOT_BLANK }),
      email: nullableText({ maxLength: MAX_LENGTH.email, pattern: blankOr(EMAIL), description: 'Null clears it.' }),
      phone: nullableText({ maxLength: MAX_LENGTH.phone, pattern: blankOr(PHONE), description: 'Null clears it.' }),
    },
    { description: 'Texts are trimmed by the server; an empty one counts as none.' },
  ),
  { name: textMessages('Nama', MAX_LENGTH.name), email: 'Format email tidak valid.', phone: 'Nomor HP tidak valid.' },
);

/**
 * `multipartRefusal` drops binary fields before validating, so the schema refuses neither a
 * missing photo nor a large one; that is the handler's part.
 */
export const PhotoForm = withMessages(
  Type.Object({
    photo: Type.String({ format: 'binary', description: 'JPEG, PNG or WEBP, at most 5 MB.' }),
  }),
  { photo: 'Foto profil tidak valid.' },
);

/**
 * The bounds are inclusive and nothing is coerced: latitude 90 passes, 90.5 and the text "90" do
 * not. `is_mock: true` is well formed, so judging it is left to the handler.
 */
export const CheckBody = withMessages(
  Type.Object(
    {
      lat: Type.Number({ minimum: -90, maximum: 90, description: 'Degrees.' }),
      lng: Type.Number({ minimum: -180, maximum: 180, description: 'Degrees.' }),
      accuracy: Type.Number({ minimum: 0, description: 'Metres.' }),
      is_mock: Type.Boolean({ description: 'The position came from a mock-location source.' }),
      device_id: DEVICE_ID,
    },
    { description: 'One fresh position of the phone; the server judges it.' },
  ),
  {
    lat: 'Koordinat lokasi tidak valid.',
    lng: 'Koordinat lokasi tidak valid.',
    accuracy: 'Akurasi lokasi tidak valid.',
    is_mock: 'Penanda lokasi palsu tidak valid.',
    device_id: DEVICE_ID_MESSAGES,
  },
);

/**
 * Used by both leave schemas. `withMessages` keeps the required fields per messages object and the
 * later call replaces the earlier list, so both schemas must require the same fields.
 */
export const LEAVE_MESSAGES = {
  leave_type_id: { required: 'Jenis izin wajib dipilih.', invalid: 'Jenis izin tidak valid.' },
  start_date: { required: 'Tanggal mulai wajib diisi.', invalid: 'Tanggal mulai tidak valid.' },
  end_date: { required: 'Tanggal selesai wajib diisi.', invalid: 'Tanggal selesai tidak valid.' },
  reason: textMessages('Alasan', MAX_LENGTH.reason),
  attachment: 'Lampiran tidak valid.',
};

/**
 * Used in descriptions only; the schema checks the form of a date, not this range.
 */
const PICKER_RANGE = "from 1 January of last year to 1 January of next year (the app's picker)";
/**
 * The format also checks the calendar, so 2027-02-30 is refused.
 */
const leaveDate = (day: string) =>
  Type.String({ format: 'date', description: `${day}, yyyy-MM-dd, ${PICKER_RANGE}.`, examples: ['2027-01-12'] });
/**
 * The length is counted before trimming, so spaces at the ends count towards it.
 */
const REASON = Type.String({
  minLength: 1,
  maxLength: MAX_LENGTH.reason,
  pattern: NOT_BLANK,
  description: 'Trimmed at both ends.',
});

/**
 * The id must be a JSON number here: "3" is refused, since bodies are not coerced.
 */
export const LeaveBody = withMessages(
  Type.Object({
    leave_type_id: Type.Integer({ minimum: 1, description: "The chosen type's `id`." }),
    start_date: leaveDate('First day'),
    end_date: leaveDate('Last day'),
    reason: REASON,
  }),
  LEAVE_MESSAGES,
);

/**
 * Multipart fields arrive as text, so the id is judged by its digits: "12" passes, "-3" and "1.5"
 * do not, and the handler gets a text.
 */
export const LeaveForm = withMessages(
  Type.Object({
    leave_type_id: Type.String({
      // No id has more digits.
      maxLength: 9,
      pattern: '^[0-9]+$',
      description: "The chosen type's `id` in decimal digits.",
    }),
    start_date: leaveDate('First day'),
    end_date: leaveDate('Last day'),
    reason: REASON,
    attachment: Type.Optional(Type.String({ format: 'binary', description: 'A picture (JPEG, PNG or WEBP) of at most 5 MB.' })),
  }),
  LEAVE_MESSAGES,
);

/**
 * Query values are coerced, so `month=7` reaches the handler as the number 7 and `month=13` is
 * refused. The schema fills in no default; a value left out stays undefined.
 */
export const MonthQuery = withMessages(
  Type.Object({
    month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12, description: 'Default: the current month.' })),
    year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, description: 'Default: the current year.' })),
  }),
  { month: 'Bulan tidak valid.', year: 'Tahun tidak valid.' },
);
