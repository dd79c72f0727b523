// One failure type for every route, and the handlers that turn any failure into the JSON shapes
// the client reads: `{"detail": "<text>"}`, or `{"detail": [{"msg": …}]}` for validation.
import type { FastifyError, FastifyInstance } from "fastify";

export interface ValidationIssue {
  msg: string;
  loc: (string | number)[];
  type: string;
}

/**
 * Thrown to end a request with a chosen status. The error handler finds it by instanceof and sends
 * `detail` as it stands, so whatever is put there reaches the client.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | ValidationIssue[],
  ) {
    // An Error's message must be one string, so a list is joined: issues "a" and "b" give "a; b".
    // The list itself stays in `detail`.
    super(typeof detail === "string" ? detail : detail.map((issue) => issue.msg).join("; "));
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);

const FASTIFY_BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [422, "The request body is not valid JSON."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Send the request body as application/json."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request's content length does not match its body."],
};

/** Installs the error and not-found handlers on the app. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    const known = error.code ? FASTIFY_BODY_ERRORS[error.code] : undefined;
    if (known) {
      const [status, msg] = known;
      // Only the 422 entry takes the list form of validation failures; 400, 413 and 415 send plain
      // text.
      const detail = status === 422 ? [{ msg, loc: ["body"], type: "json_invalid" }] : msg;
      return reply.status(status).send({ detail });
    }
    if (error instanceof SyntaxError) {
      return reply.status(422).send({ detail: [{ msg: "The request body is not valid JSON.", loc: ["body"], type: "json_invalid" }] });
    }
    // Keeps a status from 400 to 499 and turns the rest into 500: 404 stays 404, while 302, 503 or
    // a missing status becomes 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The client gets only a general text for a 500, so the message and stack are kept here.
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, "request failed");
    return reply.status(status).send({ detail: status === 500 ? "Internal server error" : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: "Not Found" }));
}
