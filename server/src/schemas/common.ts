// Building blocks of the contract's schemas.
import { type TSchema, Type, type TUnsafe } from '@sinclair/typebox';

/** A text that may be null: the app reads null as "none". */
export function nullableText(options: Record<string, unknown> = {}): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/**
 * The pattern of a text that is blank (read as none) or, trimmed, matches `rule` (anchored at both ends). `rule`
 * must start and end with a non-space, so that the spaces around it have one reading only: two runs of `\s*`
 * side by side would try every split of a long run of spaces.
 */
export function blankOr(rule: RegExp): string {
  return `^\\s*(?:${rule.source.replace(/^\^/, '').replace(/\$$/, '')}\\s*)?$`;
}

export function nullableInteger(options: Record<string, unknown> = {}): TUnsafe<number | null> {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options });
}

/** A nested object that may be null (or left out where optional). */
export function nullable<T extends TSchema>(schema: T, options: Record<string, unknown> = {}) {
  return Type.Union([schema, Type.Null()], options);
}

// The app's ISO 8601 reader: date [("T" | " ") hh [[":"] mm [[":"] ss [("." | ",") fraction]]] [zone]].
export const ISO_8601_PATTERN =
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?([zZ]|([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$';

export function isoDateTime(description: string) {
  return Type.String({ pattern: ISO_8601_PATTERN, description });
}

export function isoDate(description: string) {
  return Type.String({ format: 'date', description, examples: ['2026-12-16'] });
}

export const Nip = Type.Union(
  [
    Type.String({ minLength: 1 }),
    // Read without loss: an 18-digit NIP keeps every digit.
    Type.Integer({ minimum: 0 }),
    Type.Null(),
  ],
  {
    description:
      'The staff number (NIP) as text, or as a JSON integer of up to 18 digits, which the app reads without ' +
      'loss. Null when the person has none.',
    examples: ['198501012010011001'],
  },
);

export const ErrorBody = Type.Object(
  {
    message: Type.String({ description: 'A finished Indonesian text; the app shows it as it is.' }),
  },
  {
    $id: 'Error',
    title: 'Error',
    description: 'The body of every refusal. Members other than `message` are not read.',
    examples: [{ message: 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.' }],
  },
);

export const ValidationErrorBody = Type.Object(
  {
    message: Type.String({ description: "Normally the first field's first message." }),
    errors: Type.Record(Type.String(), Type.Union([Type.Array(Type.String(), { minItems: 1 }), Type.String()]), {
      description:
        'Messages by field name, the fields in the order of the form: a form shows the first message of the ' +
        'first member, so the order of the members matters. Each value is a list of texts (or one text).',
    }),
  },
  {
    $id: 'ValidationError',
    title: 'ValidationError',
    description: 'A refused form (status 422).',
    examples: [
      {
        message: 'Kata sandi baru minimal 8 karakter.',
        errors: { new_password: ['Kata sandi baru minimal 8 karakter.'] },
      },
    ],
  },
);
