import type { FastifyError, FastifyInstance } from "fastify";

/** A refusal meant for the passenger: its detail is Hebrew text the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

const INVALID_REQUEST = "הבקשה אינה תקינה";

/** The JSON object a handler expects as its body; anything else is refused. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, INVALID_REQUEST);
  return body as Record<string, unknown>;
}

// Fastify's own refusals (body parsing, schema validation) arrive with English messages.
const FASTIFY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "גוף הבקשה אינו בפורמט תקין",
  FST_ERR_CTP_EMPTY_JSON_BODY: "גוף הבקשה ריק",
  FST_ERR_CTP_BODY_TOO_LARGE: "הבקשה גדולה מדי",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "סוג התוכן של הבקשה אינו נתמך",
};
const SERVER_FAILURE = "אירעה תקלה בשירות. נסו שוב בעוד רגע";

export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      const detail = FASTIFY_REFUSALS[error.code] ?? INVALID_REQUEST;
      return reply.code(error.validation ? 400 : status).send({ detail });
    }
    request.log.error(error);
    return reply.code(500).send({ detail: SERVER_FAILURE });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: "הכתובת המבוקשת לא נמצאה" }));
}
