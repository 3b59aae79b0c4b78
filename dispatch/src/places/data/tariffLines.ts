// Fixed prices in shekels, valid in both directions. A null night price means the day price
// holds around the clock. Origin and destination are gazetteer names (cities or landmarks).

interface TariffLineRecord {
  /**
   * Runs from 1 to 21, each used once.
   */
  id: number;
  /**
   * Spell it exactly as the gazetteer's record does: namedPoint ignores aliases and throws for an
   * unknown name, while the compiler accepts any string.
   */
  origin: string;
  /**
   * No pair is listed again with its ends swapped, so a lookup has to try both orders.
   */
  destination: string;
  priceDay: number;
  priceNight: number | null;
  notes: string | null;
  /** Only for a ride booked ahead: a long way that needs a driver set aside for it. */
  aheadOnly?: boolean;
}

const AIRPORT = "נמל התעופה בן גוריון";
const AIRPORT_NOTE = "כולל המתנה של עד 30 דקות בנמל התעופה";

export const TARIFF_LINES: TariffLineRecord[] = [
  { id: 1, origin: AIRPORT, destination: "תל אביב-יפו", priceDay: 150, priceNight: 180, notes: AIRPORT_NOTE },
  { id: 2, origin: AIRPORT, destination: "ירושלים", priceDay: 280, priceNight: 330, notes: AIRPORT_NOTE },
  { id: 3, origin: AIRPORT, destination: "חיפה", priceDay: 480, priceNight: 560, notes: AIRPORT_NOTE },
  { id: 4, origin: AIRPORT, destination: "נתניה", priceDay: 260, priceNight: 300, notes: null },
  { id: 5, origin: AIRPORT, destination: "הרצליה", priceDay: 200, priceNight: 240, notes: null },
  { id: 6, origin: AIRPORT, destination: "ראשון לציון", priceDay: 130, priceNight: 155, notes: null },
  { id: 7, origin: AIRPORT, destination: "רמת גן", priceDay: 135, priceNight: 160, notes: null },
  { id: 8, origin: AIRPORT, destination: "פתח תקווה", priceDay: 120, priceNight: 140, notes: null },
  { id: 9, origin: AIRPORT, destination: "מודיעין-מכבים-רעות", priceDay: 140, priceNight: null, notes: null },
  { id: 10, origin: AIRPORT, destination: "אשדוד", priceDay: 260, priceNight: 310, notes: null },
  {
    id: 11,
    origin: AIRPORT,
    destination: "באר שבע",
    priceDay: 520,
    priceNight: null,
    notes: "כבישי אגרה בתשלום נפרד",
  },
  { id: 12, origin: "תל אביב-יפו", destination: "ירושלים", priceDay: 300, priceNight: 360, notes: null },
  { id: 13, origin: "תל אביב-יפו", destination: "חיפה", priceDay: 450, priceNight: 520, notes: null },
  { id: 14, origin: "תל אביב-יפו", destination: "נתניה", priceDay: 220, priceNight: 260, notes: null },
  { id: 15, origin: "תל אביב-יפו", destination: "באר שבע", priceDay: 520, priceNight: 600, notes: null },
  { id: 16, origin: "ירושלים", destination: "חיפה", priceDay: 650, priceNight: 750, notes: null },
  { id: 17, origin: "ירושלים", destination: "באר שבע", priceDay: 550, priceNight: null, notes: null },
  { id: 18, origin: "חיפה", destination: "נצרת", priceDay: 220, priceNight: null, notes: null },
  { id: 19, origin: "חיפה", destination: "טבריה", priceDay: 330, priceNight: 380, notes: null },
  {
    id: 20,
    origin: "תל אביב-יפו",
    destination: "אילת",
    priceDay: 1800,
    priceNight: null,
    notes: "בהזמנה מראש בלבד",
    aheadOnly: true,
  },
  { id: 21, origin: "נמל התעופה רמון", destination: "אילת", priceDay: 120, priceNight: 140, notes: null },
];
