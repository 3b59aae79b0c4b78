import type { Server, ServerOptions as HttpServerOptions } from "node:http";
import type { Socket } from "node:net";
import { clientOf } from "./rules/SignInGuard.ts";

/** How long the server waits for each part of a request, and how many sockets one client holds. */
export interface ConnectionLimits {
  /** Until the whole header has arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived: a 2 MB voice message on a slow network. */
  requestMs: number;
  /** An idle kept-alive socket between requests. */
  keepAliveMs: number;
  /** A socket with no traffic at all. */
  idleMs: number;
  /** Open sockets of one client address (an IPv6 /64): a carrier address with 50 phones of 6 each. */
  perClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  perClient: 300,
};

/** Fastify's own options for the time limits; Node checks them every second (not every 30). */
export function timeoutOptions(limits: ConnectionLimits) {
  const http: HttpServerOptions = {
    headersTimeout: limits.headersMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
  };
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http,
  };
}

/** Closes a new socket at once while its client already holds `perClient` of them. */
export function boundConnectionsPerClient(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (!socket.remoteAddress) return;
    const client = clientOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
