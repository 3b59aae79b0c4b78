/*
 * Serves a passenger's rides over HTTP: booking, the active ride, lists of past and coming rides,
 * one ride's details and driver photo, cancelling and rating. Each handler resolves the passenger
 * from the request first, and the routes with an id look the ride up as that passenger's own
 * before reading or changing it. Booking runs its refusals in order, stores the row, then hands
 * the new id to the simulation. Cancelling and rating check the ride's state, write, and read the
 * ride again for the answer. Refusals are thrown as HttpError with a status and a Hebrew message.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { passengerOf } from "./auth.ts";
import { OPEN_STATUSES, type Db } from "../store/database.ts";
import { Drivers } from "../store/Drivers.ts";
import { HttpError, jsonObject } from "../errors.ts";
import { BookingRules, parseOrder } from "../rules/order.ts";
import { nearbyDrivers } from "../places/drivers.ts";
import type { LatLng } from "../places/geo.ts";
import { matchTariffLine } from "../places/tariff.ts";
import type { RideSimulation } from "../simulation/RideSimulation.ts";
import { Rides, type RideView } from "../store/Rides.ts";
import { storedText } from "../rules/text.ts";

interface RidesDeps {
  db: Db;
  now: () => Date;
  simulation: RideSimulation;
}

type RidePath = { Params: { id: string } };

const REASON_MAX = 300;
const COMMENT_MAX = 300;
/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts as one
 * character, where length would say two.
 */
const characters = (text: string) => [...text].length;

/**
 * Fields are listed by hand, so a column added to RideView reaches the app only once it is named
 * here. The location needs both coordinates and is compared with null, so a coordinate of 0 still
 * counts.
 */
function rideRecord(ride: RideView) {
  return {
    id: ride.id,
    status: ride.status,
    pickup_lat: ride.pickup_lat,
    pickup_lng: ride.pickup_lng,
    pickup_address: ride.pickup_address,
    dropoff_lat: ride.dropoff_lat,
    dropoff_lng: ride.dropoff_lng,
    dropoff_address: ride.dropoff_address,
    driver_location:
      ride.driver_lat !== null && ride.driver_lng !== null
        ? { lat: ride.driver_lat, lng: ride.driver_lng }
        : null,
    ...driverFields(ride),
    driver_phone: ride.driver_phone,
    fixed_price: ride.fixed_price,
    scheduled_at: ride.scheduled_at,
    payment: ride.payment,
    notes: ride.notes,
    fare: ride.fare,
    rating: ride.rating,
    created_at: ride.created_at,
    assigned_at: ride.assigned_at,
    arrived_at: ride.arrived_at,
    started_at: ride.started_at,
    ended_at: ride.ended_at,
    cancelled_by: ride.cancelled_by,
  };
}

/**
 * Unlike rideRecord, this carries driver_id and last_other_msg_id, and leaves out status and
 * coordinates.
 */
function scheduledRideRecord(ride: RideView) {
  return {
    id: ride.id,
    scheduled_at: ride.scheduled_at,
    driver_id: ride.driver_id,
    ...driverFields(ride),
    pickup_address: ride.pickup_address,
    dropoff_address: ride.dropoff_address,
    notes: ride.notes,
    fixed_price: ride.fixed_price,
    last_other_msg_id: ride.last_other_msg_id,
  };
}

/** A row of the ride history: what the list shows, every moment of the ride, its driver and rating. */
function historyRecord(ride: RideView) {
  return {
    id: ride.id,
    status: ride.status,
    pickup_address: ride.pickup_address,
    dropoff_address: ride.dropoff_address,
    driver_name: ride.driver_name,
    fare: ride.fare,
    rating: ride.rating,
    cancelled_by: ride.cancelled_by,
    created_at: ride.created_at,
    scheduled_at: ride.scheduled_at,
    assigned_at: ride.assigned_at,
    arrived_at: ride.arrived_at,
    started_at: ride.started_at,
    ended_at: ride.ended_at,
  };
}

/**
 * Shared by both ride records. The photo flag is a number in the row: 1 becomes true, anything
 * else, null included, becomes false.
 */
function driverFields(ride: RideView) {
  return {
    driver_name: ride.driver_name,
    driver_has_photo: ride.driver_has_photo === 1,
    vehicle_type: ride.vehicle_type,
    model: ride.model,
    color: ride.color,
    plate: ride.plate,
  };
}

export function registerRides(app: FastifyInstance, { db, now, simulation }: RidesDeps): void {
  const rides = new Rides(db);
  const drivers = new Drivers(db);
  const bookingRules = new BookingRules(db);
  app.post("/rides", async (request) => {
    const passenger = passengerOf(request);
    // One clock reading serves parsing, every check and created_at, so they cannot disagree about
    // the moment of the order.
    const at = now();
    const order = parseOrder(request.body, at);
    // The tariff is matched for the time of the ride: an order placed at 14:00 for 22:00 is
    // matched at 22:00.
    const rideTime = order.scheduledAt ?? at;

    // Only an immediate order is refused here; a ride for later can be booked during another. The
    // handler has no await, so no other request on this thread runs between this check and the
    // insert; an await added between them would end that.
    if (!order.scheduledAt && rides.inProgress(passenger.id, at) !== null) {
      throw new HttpError(409, "כבר יש לך נסיעה פעילה. אפשר להזמין נסיעה נוספת כשהיא תסתיים");
    }
    bookingRules.check(passenger.id, order, at);
    let fixedPrice: number | null = null;
    if (order.tariffRouteId !== null) {
      // An order that names a tariff route but has no dropoff yields no line, and gets the same
      // 409 as a route that no longer matches.
      const line =
        order.dropoff && matchTariffLine(order.tariffRouteId, order.pickup, order.dropoff.point, rideTime);
      if (!line) throw new HttpError(409, "המחירון עודכן והמחיר השתנה. בדקו את המחיר ונסו שוב");
      if (line.aheadOnly && !order.scheduledAt) {
        // The app shows a refusal that names the tariff list and asks for the price again.
        throw new HttpError(409, "הקו הזה במחירון הוא בהזמנה מראש בלבד. בחרו מועד איסוף מאוחר יותר");
      }
      fixedPrice = line.price;
    }
    // Drivers near the pickup matter only for a ride that starts now, so a scheduled order skips
    // this.
    if (!order.scheduledAt && !nearbyDrivers(order.pickup, at).available) {
      throw new HttpError(409, "אין כרגע נהג פנוי באזור. אפשר להזמין נסיעה עתידית");
    }

    // Without a dropoff the empty object makes both coordinates undefined, which are stored as
    // null below; ?? keeps a real 0.
    const dropoff: Partial<LatLng> = order.dropoff?.point ?? {};
    const rideId = rides.add({
      passenger_id: passenger.id,
      pickup_lat: order.pickup.lat,
      pickup_lng: order.pickup.lng,
      pickup_address: order.pickupAddress,
      dropoff_lat: dropoff.lat ?? null,
      dropoff_lng: dropoff.lng ?? null,
      dropoff_address: order.dropoff?.address ?? null,
      payment: order.payment,
      notes: order.notes,
      scheduled_at: order.scheduledAt?.toISOString() ?? null,
      tariff_route_id: fixedPrice === null ? null : order.tariffRouteId,
      fixed_price: fixedPrice,
      created_at: at.toISOString(),
    });
    // Comes after the insert because the simulation is given the stored ride's id.
    simulation.follow(rideId);
    return { ride_id: rideId };
  });

  app.get("/rides/active", async (request) => {
    const passenger = passengerOf(request);
    return { ride_id: rides.inProgress(passenger.id, now()) };
  });

  app.get("/rides", async (request) => {
    const passenger = passengerOf(request);
    return rides.history(passenger.id).map(historyRecord);
  });

  app.get("/rides/scheduled/mine", async (request) => {
    const passenger = passengerOf(request);
    return rides.ahead(passenger.id, now()).map(scheduledRideRecord);
  });

  /** The passenger's own ride named in the path, with its driver. */
  const ownRide = (request: FastifyRequest<RidePath>): RideView =>
    rides.view(rides.own(request.params.id, passengerOf(request).id).id);
  // The view a handler holds was read before its write, so the answer needs a new one to show the
  // change.
  const reread = (ride: RideView) => rideRecord(rides.view(ride.id));

  // Fastify's router prefers a fixed segment to a parameter, so /rides/active reaches its own
  // handler although this pattern fits it too.
  app.get<RidePath>("/rides/:id", async (request) => rideRecord(ownRide(request)));

  app.get<RidePath>("/rides/:id/driver-photo", async (request, reply) => {
    const ride = ownRide(request);
    // A ride without a driver and a driver without a photo end in the same 404.
    const photo = ride.driver_id === null ? null : drivers.photo(ride.driver_id);
    if (!photo) throw new HttpError(404, "אין תמונה של הנהג");
    // The address is the ride's, and its driver may change.
    return reply.header("Content-Type", "image/png").header("Cache-Control", "private, no-cache").send(photo);
  });

  app.post<RidePath>("/rides/:id/cancel", async (request) => {
    const ride = ownRide(request);
    const { reason } = jsonObject(request.body);
    // A reason that is missing or not a string becomes empty text and is refused like a blank one.
    // This precedes the status checks, so a repeated cancel needs a valid reason too.
    const text = typeof reason === "string" ? storedText(reason).trim() : "";
    if (text === "") throw new HttpError(400, "נא לכתוב למה מבטלים את הנסיעה");
    if (characters(text) > REASON_MAX) {
      throw new HttpError(400, `סיבת הביטול ארוכה מדי (עד ${REASON_MAX} תווים)`);
    }
    // A repeat after an answer that got lost on the way: the ride is cancelled, as asked.
    if (ride.status === "cancelled" && ride.cancelled_by === "passenger") return rideRecord(ride);
    if (ride.status === "started") throw new HttpError(409, "הנסיעה כבר התחילה, ואי אפשר לבטל אותה");
    // Catches the other closed rides, including one cancelled by someone other than the passenger.
    if (!OPEN_STATUSES.includes(ride.status)) {
      throw new HttpError(409, "הנסיעה כבר הסתיימה, ואי אפשר לבטל אותה");
    }
    rides.cancelByPassenger(ride.id, text, now());
    return reread(ride);
  });

  app.post<RidePath>("/rides/:id/rate", async (request) => {
    const ride = ownRide(request);
    // The default covers only a missing comment; an explicit null stays null and is refused by the
    // string check below.
    const { stars, comment = "" } = jsonObject(request.body);
    // Refuses 0, 6, 4.5 and the string "5" alike.
    if (typeof stars !== "number" || !Number.isInteger(stars) || stars < 1 || stars > 5) {
      throw new HttpError(400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים");
    }
    if (typeof comment !== "string") throw new HttpError(400, "ההערה לדירוג אינה תקינה");
    const text = storedText(comment).trim();
    if (characters(text) > COMMENT_MAX) throw new HttpError(400, `ההערה ארוכה מדי (עד ${COMMENT_MAX} תווים)`);
    if (ride.status !== "completed") throw new HttpError(409, "אפשר לדרג נסיעה רק אחרי שהסתיימה");
    // A ride is rated once: a repeat gets a 409, even with the same stars, while a repeated cancel
    // is answered with the ride.
    if (ride.rating !== null) throw new HttpError(409, "כבר דירגת את הנסיעה הזאת");
    rides.rate(ride.id, stars, text);
    return reread(ride);
  });
}
