/*
 * Serves the reading and writing of a ride's chat, where both routes first resolve the ride
 * through openRide with the signed-in passenger's id.
 */
import type { FastifyInstance } from "fastify";
import { passengerOf } from "./auth.ts";
import { HttpError, jsonObject } from "../errors.ts";
import type { RideChats } from "../rules/RideChats.ts";

type RideChatPath = { Params: { id: string }; Querystring: { after?: string } };

function afterId(text: string | undefined): number {
  // Without an id the list starts from 0.
  if (text === undefined || text === "") return 0;
  // Fifteen digits stay below 2^53, so Number converts an accepted id exactly.
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, "מזהה ההודעה אינו תקין");
  return Number(text);
}

export function registerChat(app: FastifyInstance, chats: RideChats): void {
  app.get<RideChatPath>("/rides/:id/chat", async (request) => {
    const after = afterId(request.query.after);
    const ride = chats.openRide(request.params.id, passengerOf(request).id);
    return chats.messagesAfter(ride.id, after);
  });

  app.post<RideChatPath>("/rides/:id/chat", async (request) => {
    const ride = chats.openRide(request.params.id, passengerOf(request).id);
    return chats.post(ride, "passenger", jsonObject(request.body).text);
  });
}
