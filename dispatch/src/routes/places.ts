import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { nearbyDrivers } from "../places/drivers.ts";
import { roundCoordinate, thinLine } from "../places/geo.ts";
import {
  type Query,
  QueryError,
  readInstant,
  readPoint,
  readSearchText,
  readServedPoint,
} from "../places/query.ts";
import { reverseGeocode } from "../places/reverse.ts";
import { planRoute } from "../places/routing.ts";
import { searchPlaces } from "../places/search.ts";
import { tariffQuote, tariffTable } from "../places/tariff.ts";

// Enough for a drive across the country; a longer line only costs the phone drawing time.
const MOST_ROUTE_POINTS = 1000;

interface PlacesOptions {
  now?: () => Date;
}

/** Registers the gazetteer, routing, availability and tariff endpoints. */
export function registerPlaces(app: FastifyInstance, options: PlacesOptions = {}): void {
  const now = options.now ?? (() => new Date());

  // Runs a handler on the request's query; a bad parameter becomes 400 with a Hebrew detail.
  const withQuery =
    (handler: (query: Query) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      try {
        return handler(request.query as Query);
      } catch (error) {
        if (error instanceof QueryError) return reply.code(400).send({ detail: error.message });
        throw error;
      }
    };

  app.get(
    "/geo/search",
    withQuery((query) => searchPlaces(readSearchText(query, "q"), readPoint(query, "lat", "lng", "המיקום"))),
  );

  app.get(
    "/geo/reverse",
    withQuery((query) => ({ label: reverseGeocode(readPoint(query, "lat", "lng", "המיקום")) })),
  );

  app.get(
    "/route",
    withQuery((query) => {
      const from = readServedPoint(query, "from_lat", "from_lng", "נקודת המוצא");
      const to = readServedPoint(query, "to_lat", "to_lng", "היעד");
      const route = planRoute(from, to, now());
      return {
        distance_m: Math.round(route.distanceM),
        duration_s: Math.round(route.durationS),
        coords: thinLine(route.coords, MOST_ROUTE_POINTS).map((point) => [
          roundCoordinate(point.lat),
          roundCoordinate(point.lng),
        ]),
      };
    }),
  );

  app.get(
    "/drivers/nearby",
    withQuery((query) => nearbyDrivers(readPoint(query, "lat", "lng", "המיקום"), now())),
  );

  app.get("/tariff", async () => tariffTable());

  app.get(
    "/tariff/quote",
    withQuery((query) => {
      const from = readServedPoint(query, "from_lat", "from_lng", "נקודת המוצא");
      const to = readServedPoint(query, "to_lat", "to_lng", "היעד");
      // The app asks with a time only for a ride booked ahead.
      const at = readInstant(query, "at");
      return tariffQuote(from, to, at ?? now(), at === null);
    }),
  );
}
