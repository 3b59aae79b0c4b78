import type { Db, RideRow } from "./database.ts";
import { HttpError } from "../errors.ts";

const RIDE_NOT_FOUND = "הנסיעה לא נמצאה";

/** The ride a path names by its id; a path that names none is as unknown as a missing ride. */
export class RideLookup {
  private readonly findAny;
  private readonly findOwn;

  constructor(db: Db) {
    this.findAny = db.prepare("SELECT * FROM rides WHERE id = ?");
    this.findOwn = db.prepare("SELECT * FROM rides WHERE id = ? AND passenger_id = ?");
  }

  /** The passenger's own ride; another passenger's gets the same 404 as a missing one, so ids reveal nothing. */
  own(idText: string, passengerId: number): RideRow {
    const id = rideId(idText);
    return this.found(id === null ? undefined : this.findOwn.get(id, passengerId));
  }

  /** Any passenger's ride, for the simulated driver. */
  any(idText: string): RideRow {
    const id = rideId(idText);
    return this.found(id === null ? undefined : this.findAny.get(id));
  }

  private found(row: unknown): RideRow {
    if (!row) throw new HttpError(404, RIDE_NOT_FOUND);
    return row as RideRow;
  }
}

const rideId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);
