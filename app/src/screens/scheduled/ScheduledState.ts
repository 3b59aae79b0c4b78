// The passenger's rides booked ahead: the list, reloaded every 20 s and on a pull-down, the unread
// marks of their chats, and from each ride the chat with its driver and the cancellation.
import { errorText } from "../../api/errors.ts";
import {
  flag,
  numberOrNull,
  reqDateTime,
  reqInt,
  shortestDecimal,
  shown,
  textOrNull,
} from "../../api/records.ts";
import type { Rec } from "../../api/records.ts";
import { fmtWhen } from "../../ui/format.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { CANCELLED, cancelRide } from "../../dialogs/cancel/cancelRide.ts";
import type { AskCancelReason } from "../../dialogs/cancel/CancelDialogState.ts";
import { ChatNotices } from "../chat/ChatNotices.ts";
import { ChatSeen } from "../../rides/ChatSeen.ts";
import { IntentKey } from "../../api/IntentKey.ts";
import { chatScreen } from "../../wiring/routes.tsx";
import type { Services } from "../../wiring/services.ts";
import { DriverPhotos } from "./DriverPhotos.ts";

const RELOAD_MS = 20_000;
/** A failed cancellation is read longer than the usual bar. */
const CANCEL_FAILURE_MS = 4000;

/** The driver part of a card, for a ride a driver has taken. */
export interface CardDriver {
  name: string;
  /** The loaded photo; none shows the person icon. */
  photoUrl: string | null;
  /** "type · model · colour", each left out when missing or empty; none when nothing is left. */
  car: string | null;
  plate: string | null;
  unread: boolean;
}

/** What one ride's card shows. */
interface Card {
  id: number;
  when: string;
  pickup: string;
  dropoff: string;
  notes: string | null;
  priceLine: string | null;
  /** None while the ride waits for a driver. */
  driver: CardDriver | null;
  /** Its cancellation is being asked for or sent. */
  cancelling: boolean;
}

function carLine(ride: Rec): string | null {
  const parts = ["vehicle_type", "model", "color"]
    .map((key) => shown(ride, key))
    .filter((part) => part !== "");
  return parts.length === 0 ? null : parts.join(" · ");
}

/** A ride has a driver once "driver_id" is there and not null, whatever its value. */
function hasDriver(ride: Rec): boolean {
  return ride["driver_id"] !== undefined && ride["driver_id"] !== null;
}

const rideTime = (ride: Rec) => fmtWhen(reqDateTime(ride, "scheduled_at"));

interface RideList {
  /** In the service's order. */
  rides: Rec[];
  /** Rides whose chat holds a message from someone else that the passenger has not seen. */
  unread: Set<number>;
}

export class ScheduledState extends ScreenState {
  /**
   * The list of the last load that succeeded, and the failure of the last that failed, shown only
   * while there is no list. Loads are not numbered: the timer, a pull-down, the return from a chat
   * and a cancellation each start one whether or not another is on its way, and each applies its
   * own result when it ends, so the one that ends last wins.
   */
  readonly _list = this.loadable<RideList>("each");
  readonly _timer = this.timer();
  private readonly photos: DriverPhotos;
  private readonly chatSeen: ChatSeen;
  private readonly chatNotices: ChatNotices;
  /** Rides whose reason dialog is open or whose cancellation is on its way. */
  private readonly cancelling = new Set<number>();
  private readonly cancelKey = new IntentKey();
  /** A chat is open, or on its way: a second tap before it shows opens no second one. */
  private chatting = false;

  constructor(
    private readonly services: Services,
    private readonly askCancelReason: AskCancelReason,
  ) {
    super();
    this.chatSeen = new ChatSeen(services.platform.prefs);
    this.chatNotices = new ChatNotices(services.platform.prefs, services.platform.notifier, this.chatSeen);
    this.photos = new DriverPhotos(services.api, () => this.setIfOpen());
  }

  override init(): void {
    super.init();
    void this._load();
    this._timer.every(RELOAD_MS, () => void this._load());
  }

  override dispose(): void {
    this.photos.dispose();
    super.dispose();
  }

  /** None before the first load that succeeded. */
  get _rides(): Rec[] | null {
    return this._list.value?.rides ?? null;
  }

  get _unread(): Set<number> {
    return this._list.value?.unread ?? new Set();
  }

  /** One load of the list and its unread marks. */
  async _load(): Promise<void> {
    const shown = this._list.value;
    await this.whileOpen(this._list.load(() => this.readList()));
    // A failed load leaves the list, and so its photos, as they were.
    const list = this._list.value;
    if (list !== null && list !== shown) this.photos.follow(list.rides.filter(hasDriver));
  }

  private async readList(): Promise<RideList> {
    const rides = await this.services.api.scheduledMine();
    // A ride the screen could not draw fails the whole load, which leaves the last list shown.
    for (const ride of rides) this.readCard(ride, false);
    const unread = new Set<number>();
    for (const ride of rides) if (await this.chatSeen.unread(ride)) unread.add(reqInt(ride, "id"));
    await this.chatNotices.tell(rides);
    return { rides, unread };
  }

  /** The pull-down: its indicator stays until this load has ended. */
  _refresh(): Promise<void> {
    return this._load();
  }

  _card(ride: Rec): Card {
    return this.readCard(ride, this.cancelling.has(reqInt(ride, "id")));
  }

  private readCard(ride: Rec, cancelling: boolean): Card {
    const id = reqInt(ride, "id");
    const price = numberOrNull(ride, "fixed_price");
    const notes = textOrNull(ride, "notes");
    return {
      id,
      when: rideTime(ride),
      pickup: textOrNull(ride, "pickup_address") ?? "",
      dropoff: textOrNull(ride, "dropoff_address") ?? "",
      notes: notes === "" ? null : notes,
      priceLine: price === null ? null : `מחיר קבוע לפי מחירון: ₪${shortestDecimal(price)}`,
      driver: hasDriver(ride)
        ? {
            name: textOrNull(ride, "driver_name") ?? "נהג",
            photoUrl: flag(ride, "driver_has_photo") ? this.photos.url(id) : null,
            car: carLine(ride),
            plate: textOrNull(ride, "plate"),
            unread: this._unread.has(id),
          }
        : null,
      cancelling,
    };
  }

  /** The chat with the ride's driver; on return the next load shows what has now been seen. */
  async _chat(ride: Rec): Promise<void> {
    if (this.chatting) return;
    this.chatting = true;
    const name = textOrNull(ride, "driver_name") ?? "";
    await this.whileOpen(
      this.services.nav
        .push(chatScreen(reqInt(ride, "id"), `הנהג ${name}`, `נסיעה ${rideTime(ride)}`))
        .finally(() => (this.chatting = false)),
    );
    void this._load();
  }

  async _cancel(ride: Rec): Promise<void> {
    const id = reqInt(ride, "id");
    if (this.cancelling.has(id)) return;
    this.setState(() => this.cancelling.add(id));
    try {
      const reason = await this.whileOpen(this.askCancelReason(`ביטול הנסיעה של ${rideTime(ride)}`));
      if (reason === undefined) return;
      await this.whileOpen(cancelRide(this.services.api, this.cancelKey, id, reason));
      this.services.toast(CANCELLED);
      void this._load();
    } catch (error) {
      this.services.toast(errorText(error), CANCEL_FAILURE_MS);
    } finally {
      this.setState(() => this.cancelling.delete(id));
    }
  }
}
