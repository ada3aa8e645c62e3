import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

const MESSAGES: Readonly<Record<number, string>> = {
  400: 'Invalid request',
  401: 'Invalid access key',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  413: 'Request body too large',
  429: 'Too many requests, retry later',
  431: 'Request headers too large',
  500: 'Internal server error',
  503: 'Service unavailable',
};

const bodies = new Map<number, Buffer>();

/** The plain `{"message": …}` body for a status; never carries details of the fault. */
export function errorBody(status: number): Buffer {
  let body = bodies.get(status);
  if (body === undefined) {
    const fallback = status >= 500 ? MESSAGES[500] : 'Request refused';
    body = Buffer.from(JSON.stringify({ message: MESSAGES[status] ?? fallback }));
    bodies.set(status, body);
  }
  return body;
}

export class HttpError extends Error {
  statusCode: number;

  constructor(statusCode: number, message?: string) {
    super(message ?? MESSAGES[statusCode] ?? 'Request refused');
    this.statusCode = statusCode;
  }
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  if (typeof status !== 'number' || status < 400 || status > 599) return 500;
  // An unexpected content type is a malformed request as far as this API is concerned.
  return status === 415 ? 400 : status;
}

/** The one error handler: the detail goes to the log, the client gets a plain message. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  // A 5xx of our own (503 before content is in) is an answer, already logged where it is made.
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // Refusals are the clients' business and can come in floods: not worth a line each.
    request.log.debug({ status, code: error.code, reason: error.message }, 'request refused');
  }
  return reply.code(status).type(JSON_TYPE).send(errorBody(status));
}
