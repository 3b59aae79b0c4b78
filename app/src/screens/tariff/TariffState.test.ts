/*
 * Checks how a tariff answer becomes rows and an explanation, and how the state behaves through
 * loads, reloads and typing. The first group calls the reading functions directly; the second
 * opens a TariffState over fake services through open(). Deferred answers let a test decide the
 * order in which loads finish.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform/types.ts";
import { deferred, makeServices, reply } from "../../testing/fakes.ts";
import { _price, readTariffTable, TariffState } from "./TariffState.ts";

/**
 * A timer callback runs after the promise steps already queued, so awaiting this lets a load whose
 * answer is ready run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The second line has a null night price and the third has none at all; both must give a null
 * night. The third is also the one with a null day price and with Latin letters, for the
 * case-blind search.
 */
const LINES = [
  {
    origin: "נמל התעופה בן גוריון",
    destination: "תל אביב-יפו",
    price_day: 150,
    price_night: 180,
    notes: "כולל המתנה",
  },
  { origin: "ירושלים", destination: "חיפה", price_day: 120.5, price_night: null, notes: "" },
  { origin: "Eilat", destination: "באר שבע", price_day: null, notes: null },
];
const TABLE = { routes: LINES, night_from: "21:00", night_to: "05:30" };

/**
 * A function as the answer is asked at each request, so a test can change the answer between loads
 * or hold it back.
 */
async function open(answer: HttpResponse | (() => HttpResponse | Promise<HttpResponse>)) {
  const services = makeServices();
  await services.api.loadToken();
  services.http.on("GET /tariff", answer);
  const state = new TariffState(services);
  state.init();
  // init() does not return its load, so there is nothing to await directly. With a deferred answer
  // the load is still pending after this.
  await settle();
  return { services, state };
}

const titles = (state: TariffState) => state._visibleRows.map((row) => row.title);

describe("the tariff table", () => {
  it("reads each line with its day and night prices and its note", () => {
    // In the search text the first line is both ends joined by a space, with the hyphen folded to
    // a space; every other name has a line of its own, so no match can run from one name into the
    // next.
    expect(readTariffTable(TABLE).rows).toEqual([
      {
        title: "נמל התעופה בן גוריון ⟷ תל אביב-יפו",
        searchText: [
          "נמל התעופה בן גוריון תל אביב יפו",
          "נתבג",
          "שדה התעופה בן גוריון",
          "בן גוריון",
          "שדה התעופה",
          "נמל התעופה",
          "תא",
          "תל אביב",
        ].join("\n"),
        notes: "כולל המתנה",
        day: "₪150",
        night: "לילה ₪180",
      },
      { title: "ירושלים ⟷ חיפה", searchText: "ירושלים חיפה\nי ם", notes: null, day: "₪120.50", night: null },
      { title: "Eilat ⟷ באר שבע", searchText: "eilat באר שבע\nבש", notes: null, day: "", night: null },
    ]);
  });

  it("explains the fixed price with the night hours", () => {
    expect(readTariffTable(TABLE).explanation).toBe(
      'מחיר קבוע לנסיעה בין המקומות, בשני הכיוונים. מחיר לילה: 21:00-05:30. כשמזמינים נסיעה שמתאימה לקו במחירון, אפשר לבחור במסך ההזמנה "מחיר קבוע".',
    );
  });

  it.each([
    ["absent", {}],
    ["null", { routes: null }],
    ["empty", { routes: [] }],
  ])("has no lines when the routes are %s", (_, table) => {
    expect(readTariffTable(table).rows).toEqual([]);
  });

  // Whole amounts are written without decimals, others with two.
  it.each([
    [120, "₪120"],
    [120.5, "₪120.50"],
    [null, ""],
  ])("writes the price %s as %j", (amount, text) => expect(_price(amount)).toBe(text));
});

describe("the tariff screen", () => {
  it("shows the first load's failure until a load succeeds, then keeps the table through failed reloads", async () => {
    let answer = reply(503, { detail: "המחירון אינו זמין" });
    const { services, state } = await open(() => answer);
    expect([state._table.value, state._table.error]).toEqual([null, "המחירון אינו זמין"]);

    answer = reply(200, TABLE);
    await state._load();
    expect([state._visibleRows.length, state._table.error]).toEqual([3, null]);

    // The status is 200, but a price in words cannot be read as a number, so the load counts as
    // failed and the three earlier rows stay.
    answer = reply(200, { routes: [{ origin: "א", destination: "ב", price_day: "מאה" }] });
    await state._load();
    expect(state._visibleRows.length).toBe(3);
    expect(services.http.sent()).toEqual(["GET /tariff", "GET /tariff", "GET /tariff"]);
  });

  it("applies only the latest of overlapping loads", async () => {
    // The first answer belongs to the opening load, the second to the reload. The reload finishes
    // first with three lines; the older, empty answer comes later and must not replace them.
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    const { state } = await open(() => answers[call++].promise);
    const reload = state._load();
    answers[1].resolve(reply(200, TABLE));
    await reload;
    answers[0].resolve(reply(200, { routes: [] }));
    await settle();
    expect(state._visibleRows.length).toBe(3);
  });

  it("leaves a closed screen alone", async () => {
    const answer = deferred<HttpResponse>();
    const { state } = await open(() => answer.promise);
    // Closed while the answer is on its way: it still arrives, but the table must stay null.
    state.dispose();
    answer.resolve(reply(200, TABLE));
    await settle();
    expect(state._table.value).toBeNull();
  });

  // Each row gives the typed text and how many of the three lines remain. Spaces alone fold to an
  // empty filter, which keeps all of them.
  it.each([
    ["", 3],
    ["   ", 3],
    ["  חיפה ", 1],
    // The end of the origin, the space and the start of the destination.
    ["ריון תל", 1],
    ["יפו", 1],
    ["eilat", 1],
    ["EILAT", 1],
    ["צפת", 0],
    // Spelling: no hyphens, quote marks or extra spaces.
    ["תל אביב יפו", 1],
    ["תל  אביב -  יפו", 1],
    ["ירושלים-חיפה", 1],
    // Other names of a line's ends.
    ['נתב"ג', 1],
    ["נתב״ג", 1],
    ["נתבג", 1],
    ["ב״ש", 1],
    ["י-ם", 1],
    // Never across two names: the end of the airport's last other name and the start of Tel Aviv's.
    ["התעופה תא", 0],
  ])("filters at once on %j", async (text, count) => {
    const { services, state } = await open(reply(200, TABLE));
    state._typeFilter(text);
    expect(state._visibleRows.length).toBe(count);
    // Only the opening load was sent; typing filters the loaded rows without a request.
    expect(services.http.sent()).toEqual(["GET /tariff"]);
  });

  it("keeps the filter and the field's text through a reload", async () => {
    const { state } = await open(reply(200, TABLE));
    // The leading space stays in the field's text but is folded out of the filter, which is why
    // the Haifa line still matches.
    state._typeFilter(" חיפה");
    await state._load();
    expect([state._query, titles(state)]).toEqual([" חיפה", ["ירושלים ⟷ חיפה"]]);
  });
});
