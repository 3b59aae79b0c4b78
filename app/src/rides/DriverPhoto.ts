import { flag, textOrNull } from "../api/records.ts";
import type { Rec } from "../api/records.ts";
import type { Api } from "../api/Api.ts";
import { Latest } from "../ui/ScreenState.ts";

/**
 * The driver's photo, fetched with the access token and shown from an object URL. The URL is
 * released when the driver changes or loses the photo, and when the screen closes.
 */
export class DriverPhoto {
  /** None while loading, after a failure, or for a driver without a photo: the person icon shows. */
  url: string | null = null;
  /** The driver whose photo is held or on its way; none for no photo. */
  private driverKey: string | null = null;
  /** Dropped on closing, so that no answer is applied after it. */
  private readonly loads = new Latest(() => true);

  constructor(
    private readonly api: Api,
    private readonly rideId: number,
    private readonly redraw: () => void,
  ) {}

  /** Brings the photo in line with the ride record of a poll. */
  follow(ride: Rec): void {
    const key = flag(ride, "driver_has_photo")
      ? `${textOrNull(ride, "driver_name") ?? ""}|${textOrNull(ride, "driver_phone") ?? ""}`
      : null;
    if (key === this.driverKey) return;
    this.driverKey = key;
    this.release();
    const request = this.loads.next();
    if (key !== null) void this.load(request);
  }

  private async load(request: number): Promise<void> {
    try {
      const bytes = await this.api.driverPhoto(this.rideId);
      if (!this.loads.current(request)) return;
      this.url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      this.redraw();
    } catch {
      // The icon stays; the next poll tries again.
      if (this.loads.current(request)) this.driverKey = null;
    }
  }

  private release(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  /** Drops the photo and any answer still on its way. */
  dispose(): void {
    this.loads.drop();
    this.release();
  }
}
