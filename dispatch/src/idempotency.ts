import { createHmac } from "node:crypto";
import { once } from "node:events";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { normalizePhone } from "./routes/auth.ts";
import type { Db } from "./store/database.ts";
import { isDevRequest } from "./routes/dev.ts";
import { HttpError } from "./errors.ts";
import { IdempotentAnswers } from "./store/IdempotentAnswers.ts";
import { seal, unseal } from "./seal.ts";

// The "Idempotency-Key" header: a POST that carries one is done once per key. A repeat with the
// same key, from the same passenger (or, before sign-in, for the same phone number) on the same
// path, gets the first success again, status and body, and changes nothing; a repeat that comes
// while the first is still at work waits for its answer. Only successes are kept: a refusal
// changed nothing, so its repeat is asked afresh. A key sent again with another body is refused.

const KEY_LIFETIME_MS = 24 * 60 * 60_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const BAD_KEY = "מפתח הבקשה (Idempotency-Key) אינו תקין";
const OTHER_BODY = "הבקשה הזו כבר נשלחה עם תוכן אחר";
/** Before sign-in the number is the only thing that tells whose request it is. */
const PHONE_PATHS = new Set(["/auth/request-code", "/auth/verify"]);

interface Answer {
  status: number;
  contentType: string;
  payload: string;
}

interface Pending {
  bodyMac: string | null;
  answer: Promise<Answer>;
  settle: (answer: Answer) => void;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The kept answer this request will write, when it is the first with its key. */
    idempotencyId: string | null;
  }
}

interface IdempotencyDeps {
  db: Db;
  now: () => Date;
  /** The service's secret: the table holds only keyed hashes of the keys and sealed answers. */
  secret: Buffer;
}

export function registerIdempotency(app: FastifyInstance, { db, now, secret }: IdempotencyDeps): void {
  const mac = (...parts: string[]) => createHmac("sha256", secret).update(parts.join("\0"));
  // A verify answer holds an access token, which the database otherwise keeps only as a hash:
  // every kept answer is sealed under its own key, so a copy of the table opens none of them.
  const sealKey = (key: string) => mac("seal", key).digest();

  const answers = new IdempotentAnswers(db);
  const cutoff = () => new Date(now().getTime() - KEY_LIFETIME_MS);
  answers.forget(cutoff());

  // Only in memory: a restart ends every request under way, so none can be waiting.
  const pending = new Map<string, Pending>();

  app.decorateRequest("idempotencyId", null);
  // After the token check and the body's parsing. Everything up to the reservation is
  // synchronous, so a repeat a millisecond later finds it; a form's body is still unread here.
  app.addHook("preHandler", async (request, reply) => {
    const header = request.headers["idempotency-key"];
    if (header === undefined || request.method !== "POST" || isDevRequest(request)) return;
    if (typeof header !== "string" || !KEY_PATTERN.test(header)) throw new HttpError(400, BAD_KEY);
    const owner = ownerOf(request);
    if (owner === null) return;
    const route = `${request.routeOptions.url} ${JSON.stringify(request.params)}`;
    const id = mac("id", owner, route, header).digest("hex");
    // A form's parts are read by the handler itself (its body is unset here): only JSON is compared.
    const bodyMac =
      request.body === undefined ? null : mac("body", JSON.stringify(request.body)).digest("hex");

    const kept = answers.find(id, cutoff());
    let answer: Answer;
    if (kept) {
      if (kept.body_mac !== bodyMac) throw new HttpError(422, OTHER_BODY);
      answer = {
        status: kept.status,
        contentType: kept.content_type,
        payload: unseal(sealKey(header), kept.answer),
      };
    } else {
      const first = pending.get(id);
      if (!first) {
        let settle!: (answer: Answer) => void;
        const promise = new Promise<Answer>((resolve) => (settle = resolve));
        pending.set(id, { bodyMac, answer: promise, settle });
        request.idempotencyId = id;
        return;
      }
      if (first.bodyMac !== bodyMac) throw new HttpError(422, OTHER_BODY);
      answer = await first.answer;
    }
    // A form left unread would hold its sender, still writing, from ever reading the answer.
    if (bodyMac === null && !request.raw.readableEnded) {
      request.raw.resume();
      await once(request.raw, "end");
    }
    return reply.code(answer.status).type(answer.contentType).send(answer.payload);
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const id = request.idempotencyId;
    if (id === null) return payload;
    const first = pending.get(id)!;
    pending.delete(id);
    const answer = {
      status: reply.statusCode,
      contentType: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
      payload: typeof payload === "string" ? payload : "",
    };
    if (answer.status >= 200 && answer.status <= 299) {
      const key = request.headers["idempotency-key"] as string;
      const kept = {
        body_mac: first.bodyMac,
        status: answer.status,
        content_type: answer.contentType,
        answer: seal(sealKey(key), answer.payload),
      };
      answers.keep(id, kept, now(), cutoff());
    }
    first.settle(answer);
    return payload;
  });
}

/** Whose key it is: the signed-in passenger's, or before sign-in the number's; null for neither. */
function ownerOf(request: FastifyRequest): string | null {
  if (request.passenger) return `passenger ${request.passenger.id}`;
  if (!PHONE_PATHS.has(request.routeOptions.url ?? "")) return null;
  try {
    return `phone ${normalizePhone((request.body as { phone?: unknown } | null)?.phone)}`;
  } catch {
    return null; // the handler refuses the number itself
  }
}
