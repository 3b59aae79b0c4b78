import type { Db } from "./database.ts";

// A driver is busy from taking a ride until it ends.
const BUSY_STATUSES = "'assigned', 'arrived', 'started'";

/** The simulated fleet. */
export class Drivers {
  private readonly findPhoto;
  private readonly findName;
  private readonly findFirst;
  private readonly findLeastBusy;

  constructor(db: Db) {
    this.findPhoto = db.prepare("SELECT photo FROM drivers WHERE id = ?");
    this.findName = db.prepare("SELECT name FROM drivers WHERE id = ?");
    this.findFirst = db.prepare("SELECT id FROM drivers ORDER BY id LIMIT 1");
    this.findLeastBusy = db.prepare(
      `SELECT d.id FROM drivers d
       ORDER BY (SELECT COUNT(*) FROM rides r WHERE r.driver_id = d.id AND r.status IN (${BUSY_STATUSES})), d.id LIMIT 1`,
    );
  }

  /** The driver's portrait as PNG, when there is one. */
  photo(id: number): Buffer | null {
    return (this.findPhoto.get(id) as { photo: Buffer | null } | undefined)?.photo ?? null;
  }

  name(id: number): string | null {
    return (this.findName.get(id) as { name: string } | undefined)?.name ?? null;
  }

  first(): number {
    return (this.findFirst.get() as { id: number }).id;
  }

  /** The driver with the fewest rides under way. */
  leastBusy(): number {
    return (this.findLeastBusy.get() as { id: number }).id;
  }
}
