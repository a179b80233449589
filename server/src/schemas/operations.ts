// Every call the app makes, as route options: the schema that validates the request and documents the call.
import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifySchema, RouteShorthandOptions } from 'fastify';

import { nullable } from './common';
import { ChangePasswordBody, CheckBody, LeaveBody, LeaveForm, LoginBody, MonthQuery, PhotoForm, ProfileBody } from './requests';
import { checkedInHandler, messagesOf, refusalFormatter } from './validation';

/**
 * The tuple stays literal through `as const`, so `Tag` can be the union of its names. The document
 * hides untagged routes, so a call's tag also decides that it is listed at all.
 */
export const TAGS = [
  { name: 'session', description: 'Signing in and out, the signed-in user, the password.' },
  { name: 'profile', description: "The user's own profile." },
  { name: 'attendance', description: "Arrival and departure checks, today's state and the monthly recap." },
  { name: 'leave', description: 'Leave requests and their types.' },
  { name: 'content', description: "The school's news and the name card." },
  { name: 'admin', description: 'Figures for the principal and administrators (roles `kepsek` and `admin`).' },
] as const;

/**
 * Taken from `TAGS`, so a new group needs one entry there and a misspelt tag does not compile.
 */
type Tag = (typeof TAGS)[number]['name'];

/**
 * Copies the reference and sets the description beside `$ref`, which JSON Schema 2020-12 allows.
 * `id` must be the `$id` of a schema registered on the app, or the reference resolves to nothing.
 */
const ref = (id: string, description: string) => ({ ...Type.Ref(id), description });

/**
 * Functions rather than finished schemas, so one status can carry a different reason in each call.
 * `operation` adds 401 and 5xx itself; an operation lists only the others it can answer.
 */
const REFUSALS = {
  401: () => ref('Error', 'No token, or one that is unknown, revoked or expired.'),
  403: (why: string) => ref('Error', why),
  413: () => ref('Error', 'The request body is too large.'),
  // The default text suits a form with several fields; login, the photo and the month queries pass
  // their own reason.
  422: (why = 'The form was refused; `errors` names each field.') => ref('ValidationError', why),
  429: (why: string) => ref('Error', why),
  '5xx': () => ref('Error', 'A fault of the server; the message does not describe it.'),
};

/**
 * A whole sentence, because it stands alone in `SESSION_REFUSALS` and is lower-cased to follow
 * "or:" in the manager and check refusals.
 */
const PASSWORD_FIRST = 'The initial password must be changed first.';

/**
 * What `operation` turns into route options. `B`, `Q` and `C` capture the exact types of the body,
 * the query and the flag, from which the type of the handler's request follows.
 */
interface Operation<B, Q, C> {
  operationId: string;
  summary: string;
  description?: string;
  tag: Tag;
  /** Reachable without a token. */
  public?: true;
  /**
   * Not used when `forms` is given.
   */
  body?: B;
  /** The JSON form and the multipart form of one call. */
  forms?: { json?: TSchema; multipart: TSchema };
  /**
   * A route has one set of messages, and those of a JSON form or a body win over the query's. A
   * call with both a body and a query would therefore answer query refusals with the body's
   * messages.
   */
  query?: Q;
  /** The handler adds rules across fields through `FormCheck`, which reports the schema's refusals with them. */
  checkedInHandler?: C;
  /**
   * `status` becomes the key of the reply in `response`, and `description` replaces any
   * description of `schema` itself.
   */
  success: { status: 200 | 201; description: string; schema: TSchema };
  /**
   * Merged after the default 401, so an entry for 401 here would replace it; 5xx is written last
   * and stays as it is.
   */
  refusals?: Record<number | string, TSchema>;
}

/**
 * A route's options whose schema types the handler's request through the TypeBox type provider: the body and
 * query a handler gets are the ones validated, so it reads them without a cast. A body the handler judges
 * itself (`checkedInHandler`) reaches it unvalidated, so it is not typed.
 */
export type TypedOperation<B, Q> = RouteShorthandOptions & { schema: FastifySchema & { body: B; querystring: Q } };

/**
 * Builds the route options of one call. A type parameter that the call gives no value for falls
 * back to `undefined`, so a handler's body is typed only for a plain `body` that the schema alone
 * judges. With `forms` it is untyped, since `B` is inferred from `body` only.
 */
function operation<
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  C extends true | undefined = undefined,
>(op: Operation<B, Q, C>): TypedOperation<C extends true ? undefined : B, Q> {
  // Two kinds of body need the `content` map, from which fastify picks the validator by the
  // request's content type. `formSchema` in the validation module reads this same shape to find
  // the form that was sent. The photo upload has no JSON form, so its map holds the multipart
  // entry alone.
  const body = op.forms
    ? {
        content: {
          ...(op.forms.json ? { 'application/json': { schema: op.forms.json } } : {}),
          'multipart/form-data': { schema: op.forms.multipart },
        },
      }
    : op.body;
  // Optional members are spread in only when given, so no key is present with an undefined value.
  // For a public call the empty `security` list overrides the document's bearer requirement, and
  // 401 is left out of its replies.
  const schema = {
    operationId: op.operationId,
    summary: op.summary,
    ...(op.description ? { description: op.description } : {}),
    tags: [op.tag],
    ...(op.public ? { security: [] } : {}),
    ...(body ? { body } : {}),
    ...(op.query ? { querystring: op.query } : {}),
    response: {
      [op.success.status]: { ...op.success.schema, description: op.success.description },
      ...(op.public ? {} : { 401: REFUSALS[401]() }),
      ...op.refusals,
      '5xx': REFUSALS['5xx'](),
    },
  };
  // The mark belongs to this very object: the `preHandler` hook looks up the route's schema by
  // identity. Returning a copy below would lose the mark, and the hook would throw the schema's
  // refusal before the handler's `FormCheck` could add its own rules.
  if (op.checkedInHandler) checkedInHandler(schema);
  const messages = messagesOf(op.forms?.json ?? op.body ?? op.query);
  // With `attachValidation` fastify stores a refusal in `request.validationError` and carries on,
  // leaving it to the hook or to `FormCheck` to throw. The formatter makes that refusal a
  // `ValidationError`; without messages it stays fastify's own error, which `schemaRefusal` throws
  // on unchanged.
  return {
    // The schema object is fastify's plain JSON Schema; its declared type only names what the handler may read.
    schema: schema as FastifySchema as TypedOperation<C extends true ? undefined : B, Q>['schema'],
    attachValidation: true,
    ...(messages ? { schemaErrorFormatter: refusalFormatter(messages) } : {}),
  };
}

/**
 * A property is required unless it is wrapped in `Type.Optional`.
 */
const object = (properties: Record<string, TSchema>) => Type.Object(properties);
const message = (example: string) => Type.String({ description: 'Shown to the user.', examples: [example] });
/**
 * The array has no minimum length, so an empty list is answered as `data: []`, while leaving
 * `data` out breaks the contract.
 */
const list = (id: string, description: string) => object({ data: Type.Array(Type.Ref(id), { description }) });

/**
 * Calls that must work before the initial password is changed, such as `me` and `changePassword`,
 * leave this out. Spreading copies only the outer object, so the schemas inside are shared by the
 * routes that list them; changing one in place would change it for all of those.
 */
const SESSION_REFUSALS = { 403: REFUSALS[403](PASSWORD_FIRST) };
/**
 * Reads "Not a manager, or: the initial password must be changed first."
 */
const MANAGER_REFUSALS = { 403: REFUSALS[403](`Not a manager, or: ${PASSWORD_FIRST.toLowerCase()}`) };
const FORM_REFUSALS = { ...SESSION_REFUSALS, 413: REFUSALS[413](), 422: REFUSALS[422]() };
/**
 * Shared by the two calls that can carry a picture, the profile photo and the leave request.
 */
const UPLOAD_BUSY = REFUSALS[429](
  'Another upload of the account is still being checked, or the server is decoding too many pictures.',
);
/**
 * The reply of both profile calls. `as const` keeps the status the literal 200; widened to
 * `number` it would not fit `200 | 201`.
 */
const PROFILE_SAVED = {
  status: 200 as const,
  description: 'Saved; the app reads the user again from `GET /auth/me`.',
  schema: object({ message: Type.Optional(Type.String()), user: Type.Optional(Type.Ref('User')) }),
};
/**
 * The staff recap takes only the 422 from here, because its 403 has to be the managers' one.
 */
const MONTH_REFUSALS = { ...SESSION_REFUSALS, 422: REFUSALS[422]('`month` or `year` is out of range.') };

/**
 * The keys are the names used in code and `operationId` the names in the document, so `me` is
 * published as `getMe`. The entries are built while the module loads, so the constants they use
 * must stand above this object; `checkOperation` may stand below it because function declarations
 * are hoisted.
 */
export const OPERATIONS = {
  login: operation({
    operationId: 'login',
    summary: 'Sign in and bind the phone',
    tag: 'session',
    public: true,
    body: LoginBody,
    success: {
      status: 200,
      description: 'Signed in. The app stores `token` and sends it as a bearer token from then on.',
      schema: object({
        message: Type.Optional(Type.String()),
        token: Type.String({ minLength: 1 }),
        user: Type.Ref('User'),
      }),
    },
    refusals: {
      403: REFUSALS[403]('The account is bound to another phone.'),
      413: REFUSALS[413](),
      422: REFUSALS[422]('Missing fields, or a wrong login or password (under `login`).'),
      429: REFUSALS[429]('Too many attempts; try again later.'),
    },
  }),
  me: operation({
    operationId: 'getMe',
    summary: 'The signed-in user',
    description: 'Answers before the initial password is changed.',
    tag: 'session',
    success: { status: 200, description: 'The user.', schema: object({ user: Type.Ref('User') }) },
  }),
  logout: operation({
    operationId: 'logout',
    summary: 'End this session',
    description: 'Sent without a body. The app ends its session whatever the answer.',
    tag: 'session',
    success: {
      status: 200,
      description: 'The token is revoked.',
      schema: object({ message: Type.Optional(Type.String()) }),
    },
  }),
  changePassword: operation({
    operationId: 'changePassword',
    summary: 'Change the password',
    description: 'Also the forced change of the initial password. Other sessions of the account end.',
    tag: 'session',
    body: ChangePasswordBody,
    checkedInHandler: true,
    success: { status: 200, description: 'Changed.', schema: object({ message: Type.Optional(Type.String()) }) },
    refusals: {
      413: REFUSALS[413](),
      422: REFUSALS[422](),
      429: REFUSALS[429]('Too many attempts; try again later.'),
    },
  }),
  updateProfile: operation({
    operationId: 'updateProfile',
    summary: 'Edit name, e-mail and phone',
    tag: 'profile',
    body: ProfileBody,
    checkedInHandler: true,
    success: PROFILE_SAVED,
    refusals: FORM_REFUSALS,
  }),
  uploadPhoto: operation({
    operationId: 'uploadProfilePhoto',
    summary: 'Replace the profile photo',
    tag: 'profile',
    forms: { multipart: PhotoForm },
    success: PROFILE_SAVED,
    refusals: {
      ...SESSION_REFUSALS,
      413: REFUSALS[413](),
      422: REFUSALS[422]('No picture, not a picture, too large, or ten photos today already (under `photo`).'),
      429: UPLOAD_BUSY,
    },
  }),
  today: operation({
    operationId: 'getAttendanceToday',
    summary: "Today's attendance state",
    tag: 'attendance',
    success: { status: 200, description: "Today's state.", schema: Type.Ref('TodayStatus') },
    refusals: SESSION_REFUSALS,
  }),
  checkIn: checkOperation('checkIn', 'Record the arrival', 'Presensi datang berhasil pukul 06:45.'),
  checkOut: checkOperation('checkOut', 'Record the departure', 'Presensi pulang berhasil pukul 14:05.'),
  summary: operation({
    operationId: 'getAttendanceSummary',
    summary: "A month's counts by status",
    tag: 'attendance',
    query: MonthQuery,
    success: { status: 200, description: 'The counts.', schema: Type.Ref('MonthlySummary') },
    refusals: MONTH_REFUSALS,
  }),
  history: operation({
    operationId: 'getAttendanceHistory',
    summary: "A month's attendance records",
    tag: 'attendance',
    query: MonthQuery,
    success: {
      status: 200,
      description: 'The records.',
      schema: Type.Object({
        month: Type.Optional(Type.Integer()),
        year: Type.Optional(Type.Integer()),
        data: Type.Array(Type.Ref('Attendance'), { description: 'In the order shown.' }),
      }),
    },
    refusals: MONTH_REFUSALS,
  }),
  leaveTypes: operation({
    operationId: 'listLeaveTypes',
    summary: 'The types of leave',
    tag: 'leave',
    success: {
      status: 200,
      description: 'The types.',
      schema: list('LeaveType', 'In the order the form offers them.'),
    },
    refusals: SESSION_REFUSALS,
  }),
  leaves: operation({
    operationId: 'listLeaves',
    summary: "The user's own leave requests",
    tag: 'leave',
    success: { status: 200, description: 'The requests.', schema: list('Leave', 'In the order listed, newest first.') },
    refusals: SESSION_REFUSALS,
  }),
  createLeave: operation({
    operationId: 'createLeave',
    summary: 'Request leave',
    description: 'JSON without an attachment; with one, a multipart form of the same fields and the file part `attachment`.',
    tag: 'leave',
    forms: { json: LeaveBody, multipart: LeaveForm },
    checkedInHandler: true,
    success: {
      status: 201,
      description: 'Submitted; the reply is not read.',
      schema: object({ message: Type.Optional(Type.String()), data: Type.Optional(Type.Ref('Leave')) }),
    },
    refusals: { ...FORM_REFUSALS, 429: UPLOAD_BUSY },
  }),
  news: operation({
    operationId: 'listNews',
    summary: "The school's news",
    tag: 'content',
    success: { status: 200, description: 'The items.', schema: list('NewsItem', 'In the order listed, newest first.') },
    refusals: SESSION_REFUSALS,
  }),
  card: operation({
    operationId: 'getCard',
    summary: "The user's name card",
    tag: 'content',
    success: { status: 200, description: 'The card.', schema: object({ card: Type.Ref('Card') }) },
    refusals: SESSION_REFUSALS,
  }),
  adminSummary: operation({
    operationId: 'getAdminSummary',
    summary: "Today's attendance across the staff",
    tag: 'admin',
    success: { status: 200, description: 'The summary.', schema: Type.Ref('AdminSummary') },
    refusals: MANAGER_REFUSALS,
  }),
  adminRecap: operation({
    operationId: 'getStaffRecap',
    summary: "A month's figures per employee",
    tag: 'admin',
    query: MonthQuery,
    success: {
      status: 200,
      description: 'The figures.',
      schema: Type.Object({
        month: Type.Optional(Type.Integer()),
        year: Type.Optional(Type.Integer()),
        employees: Type.Array(Type.Ref('StaffRecap'), { description: 'In the order shown.' }),
      }),
    },
    refusals: { ...MANAGER_REFUSALS, 422: MONTH_REFUSALS[422] },
  }),
};

/**
 * Arrival and departure differ only in id, summary and example text. The 422 refers to `Error`
 * because a refused position may carry just a message; a malformed body adds `errors`, which
 * `Error` permits as it does not forbid further members. The form is not marked as checked in the
 * handler, so a malformed body is refused before the handler judges the position.
 */
function checkOperation(operationId: string, summary: string, example: string) {
  return operation({
    operationId,
    summary,
    tag: 'attendance',
    body: CheckBody,
    success: {
      status: 200,
      description: "Recorded; the app shows `message` and reloads today's state.",
      schema: object({
        message: Type.Optional(message(example)),
        attendance: Type.Optional(nullable(Type.Ref('Attendance'))),
      }),
    },
    refusals: {
      403: REFUSALS[403](`Not the phone the account is bound to, or: ${PASSWORD_FIRST.toLowerCase()}`),
      413: REFUSALS[413](),
      422: ref(
        'Error',
        'Refused (outside the time window or the area, too inaccurate, already recorded), or a malformed body, ' +
          'with `errors` by field as in ValidationError.',
      ),
    },
  });
}
