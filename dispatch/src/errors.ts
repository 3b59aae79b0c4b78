import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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

/**
 * Requests Fastify refuses before routing: an address whose path part is too long (a 400-digit
 * id) or not decodable. Its own answers are English.
 */
export function refuseBeforeRouting(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") reply.code(414).send({ detail: "כתובת הבקשה ארוכה מדי" });
  else reply.code(400).send({ detail: "כתובת הבקשה אינה תקינה" });
}

/**
 * Requests Node's HTTP parser refuses (headers or address over its 16 KB, a broken request line)
 * never reach Fastify's handlers; they are answered on the socket, in the same JSON as the rest.
 */
export function refuseUnparsable(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, detail] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "הבקשה ארוכה מדי"]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "הבקשה לא הגיעה בזמן"]
        : [400, INVALID_REQUEST];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
