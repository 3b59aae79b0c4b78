/*
 * Drives the ride endpoints through requests and checks the answers, from ordering to rating. The
 * setup puts a service and a passenger's token into two shared variables, which the helpers read
 * at the moment they are called. Rides come about in two ways: POST /rides applies the ordering
 * rules, while /dev/rides puts a ride straight into a chosen status. Times are written as
 * distances from START, and service.advance moves the clock when a test needs time to pass. Where
 * an answer doesn't show a stored value, the test reads the database itself.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { inMinutes, MINUTE, signedInEachTest, START, type TestService } from "../testFixture.ts";

let service: TestService;
let token: string;
// The tests lean on starting without rides: a passenger may hold one ride for now, so an ORDER
// left over from one table row would turn the next row's 200 into 409.
signedInEachTest((started, signedIn) => {
  service = started;
  token = signedIn;
});

/**
 * A valid order for now, from Tel Aviv to the airport. Tests spread it and override single fields,
 * so a refusal can be traced to the one field that was changed.
 */
const ORDER = {
  pickup_lat: 32.0853,
  pickup_lng: 34.7818,
  pickup_address: "דיזנגוף 50, תל אביב-יפו",
  dropoff_lat: 32.0055,
  dropoff_lng: 34.8854,
  dropoff_address: "נמל התעופה בן גוריון",
  payment: "cash",
  notes: "",
};
/**
 * JSON has no undefined, so these three keys vanish from the request body. Setting them this way
 * removes the destination from a copy of ORDER while the rest stays valid.
 */
const WITHOUT_DROPOFF = {
  ...ORDER,
  dropoff_lat: undefined,
  dropoff_lng: undefined,
  dropoff_address: undefined,
};

/**
 * The default token is evaluated on every call, so it is the one of the current test; pass another
 * passenger's token to order in their name.
 */
const order = (body: object, as = token) => service.call("POST", "/rides", { token: as, body });
const detail = (answer: { json: () => unknown }) => (answer.json() as { detail: string }).detail;
/**
 * Takes the id without looking at the status, so use it only for orders that must succeed: a
 * refused one has no ride_id and would yield undefined.
 */
const rideId = async (body: object) => ((await order(body)).json() as { ride_id: number }).ride_id;
/**
 * Skips the ordering rules and needs no token: the phone number says whose ride it is. It has to
 * stay the number of the passenger behind the shared token, since the tests then read and change
 * staged rides with that token.
 */
const stage = (fields: object) =>
  service.call("POST", "/dev/rides", { body: { phone: "0501234567", ...fields } });

describe("ordering a ride", () => {
  it("creates a searching ride for now and answers its id", async () => {
    const answer = await order({ ...ORDER, notes: "  עם עגלה  " });
    expect(answer.status).toBe(200);
    const { ride_id } = answer.json() as { ride_id: number };
    expect(Number.isInteger(ride_id)).toBe(true);

    const ride = (await service.call("GET", `/rides/${ride_id}`, { token })).json();
    expect(ride).toMatchObject({ id: ride_id, status: "searching", notes: "עם עגלה", scheduled_at: null });
  });

  // Each row holds a title, the expected status, the body and, for refusals, the exact text. The
  // time rows fix the window from both sides: 29.5 minutes passes and 28 does not, while 30 days
  // (43,200 minutes) passes and two minutes more does not. The microseconds row turns an ending
  // such as .000Z into .000123Z, so the longer fraction must be readable. Text limits are tested
  // the same way for notes, where 200 characters pass and 201 are refused.
  it.each([
    ["no destination at all", 200, WITHOUT_DROPOFF],
    ["scheduled exactly 30 minutes ahead", 200, { ...ORDER, scheduled_at: inMinutes(30) }],
    ["scheduled a little under 30 minutes (clock slack)", 200, { ...ORDER, scheduled_at: inMinutes(29.5) }],
    [
      "scheduled 30 days ahead, microseconds",
      200,
      { ...ORDER, scheduled_at: inMinutes(30 * 24 * 60).replace("Z", "123Z") },
    ],
    [
      "scheduled 28 minutes ahead",
      400,
      { ...ORDER, scheduled_at: inMinutes(28) },
      "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש",
    ],
    [
      "scheduled 30 days and 2 minutes ahead",
      400,
      { ...ORDER, scheduled_at: inMinutes(30 * 24 * 60 + 2) },
      "נסיעה עתידית אפשר להזמין עד 30 יום מראש",
    ],
    [
      "scheduled in the past",
      400,
      { ...ORDER, scheduled_at: inMinutes(-60) },
      "נסיעה עתידית אפשר להזמין לפחות חצי שעה מראש",
    ],
    [
      "scheduled without a zone",
      400,
      { ...ORDER, scheduled_at: "2030-03-04T12:00:00" },
      "מועד האיסוף אינו תקין",
    ],
    [
      "scheduled on 30 February",
      400,
      { ...ORDER, scheduled_at: "2030-02-30T12:00:00.000Z" },
      "מועד האיסוף אינו תקין",
    ],
    [
      "scheduled as a number",
      400,
      { ...ORDER, scheduled_at: START.getTime() + 60 * MINUTE },
      "מועד האיסוף אינו תקין",
    ],
    ["latitude out of range", 400, { ...ORDER, pickup_lat: 91 }, "מיקום האיסוף אינו תקין"],
    ["longitude as text", 400, { ...ORDER, pickup_lng: "34.78" }, "מיקום האיסוף אינו תקין"],
    ["pickup point missing", 400, { ...ORDER, pickup_lat: undefined }, "מיקום האיסוף אינו תקין"],
    ["empty pickup address", 400, { ...ORDER, pickup_address: "  " }, "חסרה כתובת איסוף"],
    [
      "pickup address of 201 characters",
      400,
      { ...ORDER, pickup_address: "א".repeat(201) },
      "כתובת האיסוף ארוכה מדי",
    ],
    [
      "destination address of 201 characters",
      400,
      { ...ORDER, dropoff_address: "א".repeat(201) },
      "כתובת היעד ארוכה מדי",
    ],
    ["destination without address", 400, { ...ORDER, dropoff_address: undefined }, "פרטי היעד חסרים"],
    [
      "destination address without point",
      400,
      { ...WITHOUT_DROPOFF, dropoff_address: "חיפה" },
      "פרטי היעד חסרים",
    ],
    ["destination longitude out of range", 400, { ...ORDER, dropoff_lng: -181 }, "מיקום היעד אינו תקין"],
    ["card payment", 400, { ...ORDER, payment: "card" }, "כרגע אפשר לשלם רק במזומן לנהג"],
    ["payment missing", 400, { ...ORDER, payment: undefined }, "כרגע אפשר לשלם רק במזומן לנהג"],
    [
      "notes of 201 characters",
      400,
      { ...ORDER, notes: "א".repeat(201) },
      "ההערה לנהג ארוכה מדי (עד 200 תווים)",
    ],
    ["notes of 200 characters", 200, { ...ORDER, notes: "א".repeat(200) }],
    ["notes missing", 400, { ...ORDER, notes: undefined }, "ההערה לנהג אינה תקינה"],
    ["tariff route as text", 400, { ...ORDER, tariff_route_id: "1" }, "הקו במחירון אינו תקין"],
    ["tariff route as a fraction", 400, { ...ORDER, tariff_route_id: 1.5 }, "הקו במחירון אינו תקין"],
  ])("%s → %i", async (_case, status, body, refusal = "") => {
    const answer = await order(body);
    expect(answer.status).toBe(status);
    // Accepted rows leave the refusal out and it defaults to an empty string, so the text is
    // compared only when the order was turned down.
    if (status !== 200) expect(detail(answer)).toBe(refusal);
  });

  it("refuses a body that is not an object", async () => {
    // An array counts as an object in both TypeScript and typeof, so the service has to tell it
    // apart explicitly, even when its only element is a valid order.
    expect((await order([ORDER])).status).toBe(400);
  });

  describe("at a fixed price", () => {
    // Spread after ORDER, these fields replace the airport as the destination; the pickup stays in
    // Tel Aviv.
    const HAIFA = { dropoff_lat: 32.794, dropoff_lng: 34.9896, dropoff_address: "חיפה" };
    // Without a time the quote is for a ride now; with one, /tariff/quote treats the ride as
    // booked ahead. The time is encoded because an ISO instant contains colons.
    const quote = async (at?: string) => {
      const query = `from_lat=${ORDER.pickup_lat}&from_lng=${ORDER.pickup_lng}&to_lat=${HAIFA.dropoff_lat}&to_lng=${HAIFA.dropoff_lng}`;
      const url = `/tariff/quote?${query}${at ? `&at=${encodeURIComponent(at)}` : ""}`;
      return (await service.call("GET", url, { token })).json() as {
        found: boolean;
        route_id: number;
        price: number;
      };
    };
    const fixedPrice = async (id: number) =>
      ((await service.call("GET", `/rides/${id}`, { token })).json() as { fixed_price: unknown }).fixed_price;

    it("keeps the price the tariff list quotes for the ride's own time", async () => {
      // 660 minutes after START, far enough to fall under another price than the quote for now.
      const tonight = inMinutes(11 * 60);
      const [day, night] = [await quote(), await quote(tonight)];
      // Guards the test itself: if both quotes had the same price, the comparison at the end would
      // pass even for a ride priced by the wrong time.
      expect(day.found && night.found && night.price !== day.price).toBe(true);

      // This ride for now does not block the next order, because that one carries a pickup time
      // and the limit of one applies to rides for now.
      const rideNow = await rideId({ ...ORDER, ...HAIFA, tariff_route_id: day.route_id });
      const rideTonight = await rideId({
        ...ORDER,
        ...HAIFA,
        tariff_route_id: night.route_id,
        scheduled_at: tonight,
      });
      expect([await fixedPrice(rideNow), await fixedPrice(rideTonight)]).toEqual([day.price, night.price]);
    });

    it("offers a line for rides booked ahead only to a ride booked ahead, and refuses it for now", async () => {
      const EILAT = { dropoff_lat: 29.5577, dropoff_lng: 34.9519, dropoff_address: "אילת" };
      const quoteTo = async (at?: string) => {
        const query = `from_lat=${ORDER.pickup_lat}&from_lng=${ORDER.pickup_lng}&to_lat=${EILAT.dropoff_lat}&to_lng=${EILAT.dropoff_lng}`;
        const url = `/tariff/quote?${query}${at ? `&at=${encodeURIComponent(at)}` : ""}`;
        return (await service.call("GET", url, { token })).json() as { found: boolean; route_id?: number };
      };
      expect(await quoteTo()).toMatchObject({ found: false });
      const ahead = await quoteTo(inMinutes(120));
      expect(ahead).toMatchObject({ found: true, route_id: 20 });

      const now = await order({ ...ORDER, ...EILAT, tariff_route_id: 20 });
      expect([now.status, detail(now)]).toEqual([
        409,
        "הקו הזה במחירון הוא בהזמנה מראש בלבד. בחרו מועד איסוף מאוחר יותר",
      ]);
      const booked = await rideId({ ...ORDER, ...EILAT, tariff_route_id: 20, scheduled_at: inMinutes(120) });
      expect(await fixedPrice(booked)).toBe(1800);
    });

    // The quoted line is the one to Haifa. The first row keeps ORDER's airport destination, so
    // line and points disagree; the second has the right points but an unknown line; the third has
    // no destination to compare with.
    it.each([
      ["a line that does not match the points", { ...ORDER }],
      ["a line that does not exist", { ...ORDER, ...HAIFA, tariff_route_id: 9999 }],
      ["a fixed price without a destination", { ...WITHOUT_DROPOFF }],
    ])("answers 409 about the tariff list for %s", async (_case, body) => {
      const { route_id } = await quote();
      // The body is spread last so that a row can replace the quoted line: 9999 wins over
      // route_id, while the other two rows keep the quoted one.
      const answer = await order({ tariff_route_id: route_id, ...body });
      expect(answer.status).toBe(409);
      expect(detail(answer)).toContain("המחירון");
    });
  });

  it("sends the passenger to a future ride when no driver is free now", async () => {
    // About a degree and a half of latitude south of ORDER's pickup. The same point is accepted an
    // hour ahead, so a free driver nearby is a condition of rides for now alone.
    const far = { ...ORDER, pickup_lat: 30.6, pickup_lng: 34.8 };
    const now = await order(far);
    expect(now.status).toBe(409);
    expect(detail(now)).toContain("נסיעה עתידית");
    expect((await order({ ...far, scheduled_at: inMinutes(60) })).status).toBe(200);
  });

  it("allows one ride for now at a time, but any number booked ahead", async () => {
    expect((await order(ORDER)).status).toBe(200);
    const second = await order(ORDER);
    expect(second.status).toBe(409);
    // Three different refusals share the status 409. Ruling out the words of the tariff and
    // no-driver refusals shows that this one comes from the ride already open.
    expect(detail(second)).not.toMatch(/המחירון|נסיעה עתידית/);
    expect((await order({ ...ORDER, scheduled_at: inMinutes(60) })).status).toBe(200);
  });

  // These are the statuses that end a ride. The staged ride belongs to the same passenger, so it
  // would block the order if it still counted as open.
  it.each(["completed", "cancelled", "no_driver"])(
    "allows a new ride once the last one is %s",
    async (status) => {
      await stage({ status });
      expect((await order(ORDER)).status).toBe(200);
    },
  );
});

describe("active ride", () => {
  // The answer is an object even when there is no active ride; ride_id is then null, not missing.
  const active = async () =>
    ((await service.call("GET", "/rides/active", { token })).json() as { ride_id: unknown }).ride_id;

  it("is null without rides and the ride for now once ordered", async () => {
    expect(await active()).toBeNull();
    const id = await rideId(ORDER);
    expect(await active()).toBe(id);
  });

  it.each(["searching", "assigned", "arrived", "started"])("counts a ride that is %s", async (status) => {
    const { ride_id } = (await stage({ status })).json() as { ride_id: number };
    expect(await active()).toBe(ride_id);
  });

  it.each(["completed", "cancelled", "no_driver"])("does not count a ride that is %s", async (status) => {
    await stage({ status });
    expect(await active()).toBeNull();
  });

  it("leaves out a ride booked ahead until its pickup time has come", async () => {
    const id = await rideId({ ...ORDER, scheduled_at: inMinutes(45) });
    expect(await active()).toBeNull();
    // Moves the clock to exactly the pickup time, 45 minutes on, so the boundary is inclusive: a
    // ride counts as active from that very moment, not just after it.
    service.advance(45 * MINUTE);
    expect(await active()).toBe(id);
  });

  it("belongs to its own passenger only", async () => {
    await rideId(ORDER);
    const other = await service.signIn("0527654321");
    expect((await service.call("GET", "/rides/active", { token: other })).json()).toEqual({ ride_id: null });
  });
});

describe("scheduled rides", () => {
  const mine = async () =>
    (await service.call("GET", "/rides/scheduled/mine", { token })).json() as Record<string, unknown>[];

  it("lists future rides soonest first with exactly the record's keys", async () => {
    // The later ride is ordered first, so a list in order of creation or of ids would fail; only
    // sorting by pickup time gives sooner, later.
    const later = await rideId({ ...ORDER, scheduled_at: inMinutes(300) });
    const sooner = await rideId({ ...WITHOUT_DROPOFF, notes: "קומה 3", scheduled_at: inMinutes(60) });
    await rideId(ORDER); // a ride for now is not listed

    const rides = await mine();
    expect(rides.map((ride) => ride.id)).toEqual([sooner, later]);
    // Both key lists are sorted, so their order doesn't matter, but an added or a lost key fails
    // the test. toMatchObject below would let an extra key through.
    expect(Object.keys(rides[0]).sort()).toEqual(
      [
        "id",
        "scheduled_at",
        "driver_id",
        "driver_name",
        "driver_has_photo",
        "vehicle_type",
        "model",
        "color",
        "plate",
        "pickup_address",
        "dropoff_address",
        "notes",
        "fixed_price",
        "last_other_msg_id",
      ].sort(),
    );
    // The first entry is the ride without a destination and without a driver, so this also fixes
    // what the missing parts look like: null for the texts and the id, but false for the photo.
    expect(rides[0]).toMatchObject({
      scheduled_at: inMinutes(60),
      driver_id: null,
      driver_name: null,
      driver_has_photo: false,
      pickup_address: ORDER.pickup_address,
      dropoff_address: null,
      notes: "קומה 3",
      fixed_price: null,
      last_other_msg_id: null,
    });
  });

  it("shows the driver once one is assigned", async () => {
    const id = await rideId({ ...ORDER, scheduled_at: inMinutes(120) });
    await service.call("POST", `/dev/rides/${id}`, { body: { status: "assigned" } });
    const [ride] = await mine();
    expect(ride.driver_id).toEqual(expect.any(Number));
    expect(ride).toMatchObject({
      driver_name: expect.any(String),
      plate: expect.any(String),
      driver_has_photo: true,
    });
  });

  // The cancelled ride is due at 120 minutes and the clock stops at 40, so only its status can
  // keep it out. The other ride's time comes at exactly 40 minutes, and it leaves this list at the
  // same boundary at which a booked ride becomes the active one.
  it("leaves out cancelled rides and rides whose time has passed", async () => {
    const cancelled = await rideId({ ...ORDER, scheduled_at: inMinutes(120) });
    await service.call("POST", `/dev/rides/${cancelled}`, { body: { status: "cancelled" } });
    await rideId({ ...ORDER, scheduled_at: inMinutes(40) });
    service.advance(40 * MINUTE);
    expect(await mine()).toEqual([]);
  });

  it("points at the newest chat message not written by the passenger", async () => {
    const id = await rideId({ ...ORDER, scheduled_at: inMinutes(120) });
    const driverSays = async (text: string) =>
      (
        (await service.call("POST", `/dev/rides/${id}/chat`, { body: { from: "driver", text } })).json() as {
          id: number;
        }
      ).id;
    await driverSays("שלום");
    const newest = await driverSays("אגיע בזמן");
    // The passenger's message is written straight into the table after both of the driver's. The
    // newest message of all is therefore the passenger's, and the field must still hold the id of
    // the driver's second one.
    service.app.db
      .prepare(
        "INSERT INTO chat_messages (ride_id, sender, text, created_at) VALUES (?, 'passenger', 'תודה', ?)",
      )
      .run(id, START.toISOString());

    expect((await mine())[0].last_other_msg_id).toBe(newest);
  });
});

describe("ride history", () => {
  const history = async (as = token) =>
    (await service.call("GET", "/rides", { token: as })).json() as Record<string, unknown>[];

  it("lists every ride of the passenger, newest first, with its moments, driver, fare and rating", async () => {
    // Staged with a creation time 4,320 minutes before START, which an ordinary order could not
    // have, to give the list a clear order by age.
    const { ride_id: old } = (
      await stage({
        status: "completed",
        created_at: inMinutes(-3 * 24 * 60),
        driver_id: 1,
        fare: 45.5,
        rating: 4,
      })
    ).json() as { ride_id: number };
    const { ride_id: cancelled } = (
      await stage({ status: "cancelled", cancelled_by: "passenger", created_at: inMinutes(-60) })
    ).json() as { ride_id: number };
    const ahead = await rideId({ ...ORDER, scheduled_at: inMinutes(120) });
    // Another passenger's ride, ordered last, is not in the list.
    await order(ORDER, await service.signIn("0527654321"));

    const rides = await history();
    // Newest means last created, not latest pickup: the ride booked ahead was made at START, the
    // cancelled one an hour earlier and the completed one three days earlier.
    expect(rides.map((ride) => ride.id)).toEqual([ahead, cancelled, old]);
    expect(Object.keys(rides[0]).sort()).toEqual(
      [
        "id",
        "status",
        "pickup_address",
        "dropoff_address",
        "driver_name",
        "fare",
        "rating",
        "cancelled_by",
        "created_at",
        "scheduled_at",
        "assigned_at",
        "arrived_at",
        "started_at",
        "ended_at",
      ].sort(),
    );
    // created_at goes back as far as it was staged, but ended_at is START: staging stamps the end
    // with the service's own clock.
    expect(rides[2]).toMatchObject({
      status: "completed",
      fare: 45.5,
      rating: 4,
      driver_name: expect.any(String),
      created_at: inMinutes(-3 * 24 * 60),
      ended_at: START.toISOString(),
    });
    expect(rides[1]).toMatchObject({ status: "cancelled", cancelled_by: "passenger", fare: null });
    expect(rides[0]).toMatchObject({ status: "searching", dropoff_address: ORDER.dropoff_address });
  });

  it("orders rides made in the same moment by their ids, the later first", async () => {
    const first = await rideId(WITHOUT_DROPOFF);
    // The first ride must be closed before the second can be ordered, as both are for now. The
    // clock stands still in between, so the creation times are equal and only the ids can decide
    // the order.
    await service.call("POST", `/rides/${first}/cancel`, { token, body: { reason: "טעות" } });
    const second = await rideId(WITHOUT_DROPOFF);
    expect((await history()).map((ride) => ride.id)).toEqual([second, first]);
  });

  it("is empty for a new passenger and refused without a token", async () => {
    await rideId(ORDER);
    expect(await history(await service.signIn("0527654321"))).toEqual([]);
    expect((await service.call("GET", "/rides")).status).toBe(401);
  });
});

describe("one ride", () => {
  it("answers every key of the ride record, dates in UTC", async () => {
    const id = await rideId({ ...ORDER, scheduled_at: inMinutes(90) });
    // Goes from searching to arrived in one step. The loop below expects assigned_at to be a date
    // as well, so the step that was skipped must still get its moment.
    await service.call("POST", `/dev/rides/${id}`, {
      body: { status: "arrived", driver_lat: 32.08, driver_lng: 34.78 },
    });
    const ride = (await service.call("GET", `/rides/${id}`, { token })).json() as Record<string, unknown>;

    expect(Object.keys(ride).sort()).toEqual(
      [
        "id",
        "status",
        "pickup_lat",
        "pickup_lng",
        "pickup_address",
        "dropoff_lat",
        "dropoff_lng",
        "dropoff_address",
        "driver_location",
        "driver_name",
        "driver_phone",
        "driver_has_photo",
        "vehicle_type",
        "model",
        "color",
        "plate",
        "fixed_price",
        "scheduled_at",
        "payment",
        "notes",
        "fare",
        "rating",
        "created_at",
        "assigned_at",
        "arrived_at",
        "started_at",
        "ended_at",
        "cancelled_by",
      ].sort(),
    );
    expect(ride).toMatchObject({
      status: "arrived",
      dropoff_lat: ORDER.dropoff_lat,
      driver_location: { lat: 32.08, lng: 34.78 },
      driver_phone: expect.stringMatching(/^05/),
      payment: "cash",
      created_at: START.toISOString(),
      scheduled_at: inMinutes(90),
      started_at: null,
    });
    // The pattern demands milliseconds and a closing Z, the form that toISOString produces, so a
    // date with an offset or without a zone fails. A null fails too, which makes these four
    // moments compulsory here.
    for (const key of ["created_at", "assigned_at", "arrived_at", "scheduled_at"]) {
      expect(ride[key]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it("hides another passenger's ride exactly like a missing one", async () => {
    const id = await rideId(ORDER);
    const other = await service.signIn("0527654321");
    const foreign = await service.call("GET", `/rides/${id}`, { token: other });
    const missing = await service.call("GET", `/rides/${id + 1000}`, { token: other });
    expect(foreign.status).toBe(404);
    // Status and body must both be equal, so that an answer doesn't reveal that a ride with this
    // id exists. An id 1,000 higher stands for one that was never given out.
    expect(foreign.json()).toEqual(missing.json());
    expect(detail(foreign)).toBe("הנסיעה לא נמצאה");
  });

  // Ids that cannot belong to a ride are answered as not found, not as bad requests. The last one
  // is larger than a JavaScript number can hold exactly.
  it.each(["abc", "1.5", "-1", "99999999999999999999"])("answers 404 for the id %j", async (id) => {
    expect((await service.call("GET", `/rides/${id}`, { token })).status).toBe(404);
  });
});

describe("the driver's photo", () => {
  it("is a PNG image for the ride's own passenger only", async () => {
    const { ride_id } = (await stage({ status: "assigned" })).json() as { ride_id: number };
    // Uses inject directly because the image has to be read as raw bytes, so the bearer header
    // that call builds from its token option is written out here.
    const photo = await service.app.inject({
      url: `/rides/${ride_id}/driver-photo`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/png");
    const image = PNG.sync.read(photo.rawPayload);
    expect([image.width, image.height]).toEqual([160, 160]);

    const other = await service.signIn("0527654321");
    // A signed-in stranger gets 404, as if there were no such ride, while a request with no token
    // gets 401.
    expect((await service.call("GET", `/rides/${ride_id}/driver-photo`, { token: other })).status).toBe(404);
    expect((await service.call("GET", `/rides/${ride_id}/driver-photo`)).status).toBe(401);
  });

  it("is not there before a driver is", async () => {
    const id = await rideId(ORDER);
    const answer = await service.call("GET", `/rides/${id}/driver-photo`, { token });
    expect(answer.status).toBe(404);
    expect(detail(answer)).toBe("אין תמונה של הנהג");
  });
});

describe("cancelling a ride", () => {
  const cancel = (id: number, body: unknown, as = token) =>
    service.call("POST", `/rides/${id}/cancel`, { token: as, body });

  it.each(["searching", "assigned", "arrived"])(
    "cancels a ride that is %s, with the reason",
    async (status) => {
      const { ride_id } = (await stage({ status })).json() as { ride_id: number };
      // A minute passes so that ended_at, expected at START plus one, can be told apart from the
      // moment the ride was created.
      service.advance(MINUTE);
      const answer = await cancel(ride_id, { reason: "  הנהג מתעכב  " });
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({
        status: "cancelled",
        cancelled_by: "passenger",
        ended_at: inMinutes(1),
      });
      // The reason is read from the table because the ride record has no key for it. It must be
      // stored without the surrounding spaces.
      const stored = service.app.db.prepare("SELECT cancel_reason FROM rides WHERE id = ?").get(ride_id);
      expect(stored).toEqual({ cancel_reason: "הנהג מתעכב" });
    },
  );

  // Rides that are over share one word in the refusal, and a ride under way has its own. The
  // status is read again afterwards to show that a refused cancel changes nothing.
  it.each([
    ["started", "התחילה"],
    ["completed", "הסתיימה"],
    ["no_driver", "הסתיימה"],
  ])("refuses a ride that is %s with 409", async (status, word) => {
    const { ride_id } = (await stage({ status })).json() as { ride_id: number };
    const answer = await cancel(ride_id, { reason: "שיניתי תוכניות" });
    expect(answer.status).toBe(409);
    expect(detail(answer)).toContain(word);
    expect((await service.call("GET", `/rides/${ride_id}`, { token })).json()).toMatchObject({ status });
  });

  // Repeating a cancel is harmless to a client that missed the first answer: it gets 200 and an
  // identical record, ended_at included. That holds only for the passenger's own cancel; the
  // staged ride names no passenger as the canceller, so it answers 409.
  it("answers a repeated cancel as done, but not one of a ride the dispatch centre cancelled", async () => {
    const id = await rideId(ORDER);
    const first = await cancel(id, { reason: "הזמנתי בטעות" });
    const again = await cancel(id, { reason: "הזמנתי בטעות" });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());

    const { ride_id } = (await stage({ status: "cancelled" })).json() as { ride_id: number };
    expect((await cancel(ride_id, { reason: "הזמנתי בטעות" })).status).toBe(409);
  });

  // A missing, empty, blank or non-text reason gets the same message, and only a body that isn't
  // an object gets another. The ride is read back each time, so validation must come before any
  // change.
  it.each([
    ["no reason", {}, "נא לכתוב למה מבטלים את הנסיעה"],
    ["an empty reason", { reason: "" }, "נא לכתוב למה מבטלים את הנסיעה"],
    ["spaces alone", { reason: "   " }, "נא לכתוב למה מבטלים את הנסיעה"],
    ["a reason that is no text", { reason: 5 }, "נא לכתוב למה מבטלים את הנסיעה"],
    ["301 characters", { reason: "א".repeat(301) }, "סיבת הביטול ארוכה מדי (עד 300 תווים)"],
    ["a body that is no object", "הנהג מתעכב", "הבקשה אינה תקינה"],
  ])("refuses %s with 400 and leaves the ride as it was", async (_case, body, refusal) => {
    const id = await rideId(ORDER);
    const answer = await cancel(id, body);
    expect(answer.status).toBe(400);
    expect(detail(answer)).toBe(refusal);
    expect((await service.call("GET", `/rides/${id}`, { token })).json()).toMatchObject({
      status: "searching",
    });
  });

  it("takes 300 characters, counted after trimming", async () => {
    const id = await rideId(ORDER);
    // The raw text is 302 characters with its two spaces, so a length check made before trimming
    // would refuse it.
    expect((await cancel(id, { reason: ` ${"א".repeat(300)} ` })).status).toBe(200);
  });

  it("answers 404 for another passenger's ride and leaves it alone", async () => {
    const id = await rideId(ORDER);
    const other = await service.signIn("0527654321");
    expect((await cancel(id, { reason: "שיניתי תוכניות" }, other)).status).toBe(404);
    expect((await service.call("GET", `/rides/${id}`, { token })).json()).toMatchObject({
      status: "searching",
    });
  });
});

describe("rating a ride", () => {
  const rate = (id: number, body: unknown, as = token) =>
    service.call("POST", `/rides/${id}/rate`, { token: as, body });
  // Rating needs a ride that has ended normally, which staging reaches in one step.
  const completed = async () =>
    ((await stage({ status: "completed", fare: 45 })).json() as { ride_id: number }).ride_id;

  it("keeps the stars and the trimmed comment, once", async () => {
    const id = await completed();
    const answer = await rate(id, { stars: 4, comment: "  נהג אדיב  " });
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ rating: 4 });
    const stored = service.app.db.prepare("SELECT rating_comment FROM rides WHERE id = ?").get(id);
    expect(stored).toEqual({ rating_comment: "נהג אדיב" });

    // A second rating is refused, not merged: the ride keeps 4 although 5 was sent.
    const again = await rate(id, { stars: 5, comment: "" });
    expect(again.status).toBe(409);
    expect(detail(again)).toBe("כבר דירגת את הנסיעה הזאת");
    expect((await service.call("GET", `/rides/${id}`, { token })).json()).toMatchObject({ rating: 4 });
  });

  // Stars must be a whole number from 1 to 5 and of type number, so the text 5 is refused. The
  // comment may be left out, but if present it must be text of at most 300 characters.
  it.each([
    ["no stars", { comment: "" }, 400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים"],
    ["0 stars", { stars: 0, comment: "" }, 400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים"],
    ["6 stars", { stars: 6, comment: "" }, 400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים"],
    ["2.5 stars", { stars: 2.5, comment: "" }, 400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים"],
    ["stars as text", { stars: "5", comment: "" }, 400, "הדירוג הוא מכוכב אחד עד חמישה כוכבים"],
    ["a comment that is no text", { stars: 5, comment: 7 }, 400, "ההערה לדירוג אינה תקינה"],
    [
      "a comment of 301 characters",
      { stars: 5, comment: "א".repeat(301) },
      400,
      "ההערה ארוכה מדי (עד 300 תווים)",
    ],
    ["a comment of 300 characters", { stars: 5, comment: "א".repeat(300) }, 200, ""],
    ["no comment", { stars: 1 }, 200, ""],
  ])("answers %s with %i", async (_case, body, status, refusal) => {
    const id = await completed();
    const answer = await rate(id, body);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(detail(answer)).toBe(refusal);
  });

  // Covers rides before, during and after the drive; of those that are over, a cancelled one and
  // one that found no driver can't be rated either.
  it.each(["searching", "started", "cancelled", "no_driver"])(
    "refuses a ride that is %s with 409",
    async (status) => {
      const { ride_id } = (await stage({ status })).json() as { ride_id: number };
      expect((await rate(ride_id, { stars: 5, comment: "" })).status).toBe(409);
    },
  );

  it("answers 404 for another passenger's ride", async () => {
    const id = await completed();
    const other = await service.signIn("0527654321");
    expect((await rate(id, { stars: 1, comment: "" }, other)).status).toBe(404);
    expect((await service.call("GET", `/rides/${id}`, { token })).json()).toMatchObject({ rating: null });
  });
});
