import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with an Indonesian message, sent as `{ message }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Status 422: `message` is the first error, `errors` lists every field's errors in the order of the form. */
export class ValidationError extends HttpError {
  constructor(readonly errors: Record<string, string[]>) {
    super(422, Object.values(errors)[0]?.[0] ?? 'Data tidak valid.');
  }
}

/** Collects validation errors; check the fields in the order of the form so the first error is the first field's. */
export class FieldErrors {
  private readonly byField = new Map<string, string[]>();

  add(field: string, text: string): void {
    const list = this.byField.get(field);
    if (list) list.push(text);
    else this.byField.set(field, [text]);
  }

  has(field: string): boolean {
    return this.byField.has(field);
  }

  toRecord(): Record<string, string[]> {
    return Object.fromEntries(this.byField);
  }

  throwIfAny(): void {
    if (this.byField.size > 0) throw new ValidationError(Object.fromEntries(this.byField));
  }
}

export const NOT_FOUND = 'Alamat tidak ditemukan.';

function clientMessage(error: FastifyError): string {
  if (error.statusCode === 413) return 'Ukuran data terlalu besar.';
  if (error.statusCode === 415) return 'Jenis data tidak didukung.';
  return 'Permintaan tidak valid.';
}

export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ValidationError) {
    void reply.code(422).send({ message: error.message, errors: error.errors });
    return;
  }
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send({ message: error.message });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ message: clientMessage(error) });
    return;
  }
  // Unexpected faults are not described to the client; the log has them whole, under the request's id.
  request.log.error({ err: error }, 'fault');
  void reply.code(500).send({ message: 'Terjadi kesalahan pada server. Coba lagi nanti.' });
}
