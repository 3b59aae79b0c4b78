import type { Db } from "./database.ts";

export interface Passenger {
  id: number;
  phone: string;
  name: string | null;
}

/** The passengers: one for each phone number that has signed in. */
export class Passengers {
  private readonly add;
  private readonly findByPhone;
  private readonly saveName;

  constructor(db: Db) {
    this.add = db.prepare(
      "INSERT INTO passengers (phone, created_at) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING",
    );
    this.findByPhone = db.prepare("SELECT id, phone, name FROM passengers WHERE phone = ?");
    this.saveName = db.prepare("UPDATE passengers SET name = ? WHERE id = ?");
  }

  /** The passenger who signs in with this phone, made on the first sign-in. */
  forPhone(phone: string, at: Date): Passenger {
    this.add.run(phone, at.toISOString());
    return this.findByPhone.get(phone) as Passenger;
  }

  setName(id: number, name: string | null): void {
    this.saveName.run(name, id);
  }
}
