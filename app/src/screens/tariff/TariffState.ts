// The fixed-price table: loaded on opening and on each pull-down, filtered as the passenger types.
import { arrayOf, numberOrNull, objectCopy, shown, textOrNull } from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtPrice } from "../../ui/format.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import type { Services } from "../../wiring/services.ts";
import { foldName, lineSearchText } from "./lineNames.ts";

interface TariffRow {
  /** "origin ⟷ destination". */
  title: string;
  /** What the filter looks in: the two ends and their other names, folded. */
  searchText: string;
  notes: string | null;
  day: string;
  /** "לילה ₪…"; none for a line without a night price. */
  night: string | null;
}

export interface TariffTableView {
  explanation: string;
  rows: TariffRow[];
}

/** No value gives an empty text. */
export function _price(amount: number | null): string {
  return amount === null ? "" : fmtPrice(amount);
}

function tariffRow(element: unknown): TariffRow {
  const line = objectCopy(element);
  const origin = shown(line, "origin");
  const destination = shown(line, "destination");
  const notes = textOrNull(line, "notes");
  const night = numberOrNull(line, "price_night");
  return {
    title: `${origin} ⟷ ${destination}`,
    searchText: lineSearchText(origin, destination),
    notes: notes === "" ? null : notes,
    day: _price(numberOrNull(line, "price_day")),
    night: night === null ? null : `לילה ${_price(night)}`,
  };
}

/** Fails with a RecordError when a line cannot be read, so a broken answer counts as a failed load. */
export function readTariffTable(table: Rec): TariffTableView {
  const routes = table["routes"] === undefined || table["routes"] === null ? [] : arrayOf(table["routes"]);
  // The service always sends the night hours; without them the sentence about them is left out.
  const nightHours =
    table["night_from"] === undefined || table["night_to"] === undefined
      ? ""
      : ` מחיר לילה: ${shown(table, "night_from")}-${shown(table, "night_to")}.`;
  return {
    explanation: `מחיר קבוע לנסיעה בין המקומות, בשני הכיוונים.${nightHours} כשמזמינים נסיעה שמתאימה לקו במחירון, אפשר לבחור במסך ההזמנה "מחיר קבוע".`,
    rows: routes.map(tariffRow),
  };
}

export class TariffState extends ScreenState {
  /** The table of the last load that succeeded, and the failure of the latest. */
  readonly _table = this.loadable<TariffTableView>();
  /** The search field as typed; it and the filter survive reloads. */
  _query = "";
  _filter = "";

  constructor(private readonly services: Services) {
    super();
  }

  override init(): void {
    super.init();
    void this._load();
  }

  _load(): Promise<void> {
    return this._table.load(async () => readTariffTable(await this.services.api.tariffList()));
  }

  _typeFilter(text: string): void {
    this.setState(() => {
      this._query = text;
      this._filter = foldName(text);
    });
  }

  /** Compared folded: hyphens, quote marks, spaces and case do not count; final letters do. */
  get _visibleRows(): TariffRow[] {
    const rows = this._table.value?.rows ?? [];
    return this._filter === "" ? rows : rows.filter((row) => row.searchText.includes(this._filter));
  }
}
