// The booking screen: the map whose centre is the pickup, the side menu, and the order panel.
// The pickup, the destination and the map live here; two parts own the rest: `Estimates`
// (availability, route, price) and `OrderForm` (time, payment, note, the order).
import type { Place } from "../../api/place.ts";
import type { GeoPoint, MapCamera, MapMarker, MapView } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { ChatNotices } from "../chat/ChatNotices.ts";
import { ChatSeen } from "../../rides/ChatSeen.ts";
import { historyScreen, scheduledScreen, searchScreen, tariffScreen } from "../../wiring/routes.tsx";
import type { Services } from "../../wiring/services.ts";
import { SavedPlaces } from "../search/SavedPlaces.ts";
import type { Saved, SavedKind } from "../search/SavedPlaces.ts";
import { MY_LOCATION } from "../search/SearchState.ts";
import { signOut } from "../../wiring/signOut.ts";
import { checkForUpdate } from "../../dialogs/update/checkForUpdate.ts";
import type { BookUi } from "./bookUi.ts";
import type { BookingStart } from "./bookingStart.ts";
import { BookDraft } from "./BookDraft.ts";
import type { Draft } from "./BookDraft.ts";
import { LastPickup } from "./LastPickup.ts";
import { Estimates } from "./Estimates.ts";
import { OrderForm } from "./OrderForm.ts";
import type { Trip } from "./trip.ts";

const DEFAULT_CENTER: GeoPoint = { lat: 32.0853, lng: 34.7818 };
const LOCATING = "מאתר כתובת...";
const MAP_POINT = "נקודה על המפה";
const LOCATION_OFF = "הפעילו מיקום (GPS) כדי למצוא אתכם מהר";
const OPEN_ZOOM = 16;
const FIX_ZOOM = 17;
const REST_MS = 700;
const UPDATE_CHECK_GAP_MS = 30 * 60_000;
/** Without a pickup by then (a location request left unanswered), the opening counts as done. */
const OPENING_MS = 3000;
/** Out of sight, how often the rides booked ahead are checked for a driver's message. */
const AWAY_CHECK_MS = 30_000;
/** Room kept around the framed trip, in pixels, beyond what the top bar and the panel cover. */
const FRAME_MARGIN = 48;

function mapPlace(label: string, point: GeoPoint): Place {
  return { label, point, kind: "address" };
}

export class BookState extends ScreenState {
  _lastUpdCheck = new Date();
  /** Set once the map view exists; `_mapReady` says when it takes camera commands. */
  _mapCtl: MapView | null = null;
  _mapReady = false;
  _dragging = false;
  _mapCenter: GeoPoint = DEFAULT_CENTER;
  _myPos: GeoPoint | null = null;
  /** A label that is still empty means reverse geocoding is under way. */
  _pickup: Place | null = null;
  _dest: Place | null = null;
  readonly _idleTimer = this.timer();
  /** Draws the lift of a gesture's first move, a task after it. */
  private readonly liftTimer = this.timer();
  /** Reverse lookups of the pickup: only the latest may label it. */
  private readonly geocodes = this.latest();
  _schedUnread = false;
  /** The side menu is drawn: once the opening is done, or at once when its button comes first. */
  _menuDrawn = false;
  /** The phone has a connection; while it has none the panel says so instead of the availability. */
  _online = true;

  /** Home and work as set on this device: the panel's chips and the menu's rows. */
  _saved: Saved = {};

  readonly estimates: Estimates;
  readonly form: OrderForm;

  /** The last pickup chosen in the address search. */
  private chosenPickup: Place | null = null;
  private readonly chatSeen: ChatSeen;
  private readonly savedPlaces: SavedPlaces;
  private readonly chatNotices: ChatNotices;
  private readonly awayTimer = this.timer();
  private readonly openingTimer = this.timer();
  private opened = false;
  private idleWork: number | null = null;
  private stopResumeEvents: (() => void) | null = null;
  private stopNetworkEvents: (() => void) | null = null;
  private readonly draft: BookDraft;
  private readonly lastPickup: LastPickup;
  /** From the moment the kept draft has been read until a ride is ordered, redraws keep it. */
  private keepingDraft = false;
  /**
   * Set when a destination is chosen, until the passenger moves the map: the view keeps the pin on
   * the pickup and zooms so that the destination and the route show above the panel.
   */
  private framed = false;
  /** What the last framing showed; a redraw frames again only when it changed. */
  private framedFor: unknown[] = [];
  /** Set while the screen's framing moves the map: that move leaves the pickup as it is. */
  private framing = false;
  /** The map's code on its way, from the screen's creation. */
  private readonly mapCode: Promise<void>;
  /** The position asked as the app started, until the screen's fix uses it, and its point once there. */
  private startFix: Promise<GeoPoint | null> | null;
  private startPoint: GeoPoint | null = null;
  /** The fix the map was made on, if it came before. */
  private mapOpenedOn: GeoPoint | null = null;
  /** The map view on its way from the platform; `_mapCtl` once it is there. */
  private mapMade: Promise<MapView> | null = null;
  /** The heights of the top bar and the order panel, which cover the map's two ends. */
  private covers = { top: 0, panel: 0 };

  constructor(
    private readonly services: Services,
    private readonly ui: BookUi,
    /** Another ride's trip to order again; without it the pickup is the phone's position. */
    private readonly start?: BookingStart,
  ) {
    super();
    // Leaflet loads while the screen's own code draws, rather than after its first frame.
    this.mapCode = services.platform.maps.prepare();
    this.startFix = services.startFix.take();
    // Known by the time the map is made when it came first: the map then opens on it.
    this.startFix.then(
      (point) => (this.startPoint = point),
      () => {},
    );
    this.chatSeen = new ChatSeen(services.platform.prefs);
    this.draft = new BookDraft(services.platform.prefs);
    this.lastPickup = new LastPickup(services.platform.prefs);
    this.savedPlaces = new SavedPlaces(services.platform.prefs);
    this.chatNotices = new ChatNotices(services.platform.prefs, services.platform.notifier, this.chatSeen);
    const trip: Trip = {
      isOpen: this.isOpen,
      whileOpen: (work) => this.whileOpen(work),
      pickup: () => this._pickup,
      destination: () => this._dest,
      when: () => this.form._when,
      dragging: () => this._dragging,
    };
    // A part's answer that comes after closing redraws nothing: the draft stays as it was left.
    const changed = () => this.setIfOpen();
    this.estimates = new Estimates(services.api, trip, changed, this.timer());
    this.form = new OrderForm(
      services,
      ui,
      this.estimates,
      trip,
      {
        searchDest: () => this._searchDest(),
        dropDest: () => (this._dest = null),
        checkSched: () => this._checkSched(),
        ordered: () => {
          this.keepingDraft = false;
          void this.draft.clear();
        },
      },
      changed,
    );
  }

  override init(): void {
    super.init();
    if (this.start) this.openOn(this.start);
    this.estimates.startPoll();
    void this.lastPickup.read();
    void this._locate();
    this.stopResumeEvents = this.services.platform.lifecycle.onResume(() => this._onResume());
    const { network } = this.services.platform;
    this._online = network.online();
    this.stopNetworkEvents = network.onChange((online) => this._onNetwork(online));
    this.openingTimer.after(OPENING_MS, () => this.afterOpening());
    void this._checkSched();
    void this.loadSaved();
    void this.restoreDraft();
    this.awayTimer.every(AWAY_CHECK_MS, () => {
      if (!this.services.platform.notifier.inFront()) void this._checkSched();
    });
  }

  /**
   * What the passenger does not need before the map and the pickup (the menu, hidden until its
   * button, and the automatic update check) waits for the opening's pickup and an idle moment:
   * drawn at once, the menu's toolkit items held the map back by some 70 ms on a slow phone.
   * Reached only while the screen is open: from its timer or from a rest of the map.
   */
  private afterOpening(): void {
    if (this.opened) return;
    this.opened = true;
    this.openingTimer.stop();
    this.idleWork = requestIdleCallback(
      () => {
        this.idleWork = null;
        this.setState(() => (this._menuDrawn = true));
        void checkForUpdate(this.services, this.isOpen);
      },
      { timeout: 1000 },
    );
  }

  /** What the passenger set before a reload comes back, unless they have set something since. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.whileOpen(this.draft.read());
    this.keepingDraft = true;
    const untouched = this._dest === null && this.form._notes === "" && this.form._when === null;
    if (draft && untouched) this.fill(draft);
    else this.keepDraft();
  }

  private keepDraft(): void {
    if (this.keepingDraft)
      void this.draft.keep({ destination: this._dest, notes: this.form._notes, when: this.form._when });
  }

  /** The map opens on the trip's pickup, which keeps its label as a pickup chosen in the search. */
  private openOn(start: BookingStart): void {
    const { pickup } = start;
    this.chosenPickup = pickup;
    this._pickup = pickup;
    this._mapCenter = pickup.point;
    void this.estimates._checkNear();
    this.fill({ ...start, when: null });
  }

  /** The panel filled from a trip ordered again or from the draft kept over a reload, and estimated. */
  private fill({ destination, notes, when }: Draft): void {
    if (destination) this.frameAgain();
    this.setState(() => {
      this._dest = destination;
      this.form._notes = notes;
      this.form._when = when;
    });
    if (destination) void this.estimates._estimate();
  }

  /** Again after every address search, where a place may have been saved. */
  private async loadSaved(): Promise<void> {
    const saved = await this.savedPlaces.get();
    this.setIfOpen(() => (this._saved = saved));
  }

  override dispose(): void {
    this.stopResumeEvents?.();
    this.stopNetworkEvents?.();
    if (this.idleWork !== null) cancelIdleCallback(this.idleWork);
    // Also a map still being made: it goes as soon as it is there.
    void this.mapMade?.then(
      (map) => map.destroy(),
      () => {},
    );
    super.dispose();
  }

  /** Every redraw also brings the map's markers and route line up to date. */
  protected override setState(change?: () => void): void {
    super.setState(change);
    this.drawMap();
    this.keepDraft();
  }

  private drawMap(): void {
    if (!this._mapCtl) return;
    const markers: MapMarker[] = [];
    if (this._myPos) markers.push({ kind: "me", point: this._myPos });
    if (this._dest) markers.push({ kind: "destination", point: this._dest.point });
    this._mapCtl.setMarkers(markers);
    this._mapCtl.setRoute(this.estimates._routePts);
    this.frameTrip();
  }

  /** The view measured its top bar and order panel; a taller panel needs a wider framing. */
  setCovers(top: number, panel: number): void {
    if (top === this.covers.top && panel === this.covers.panel) return;
    this.covers = { top, panel };
    this.frameTrip();
  }

  /** Frames the chosen destination and its route about the pickup, while the pin is on it. */
  private frameTrip(): void {
    const map = this._mapCtl;
    const pickup = this._pickup;
    const dest = this._dest;
    if (!this.framed || !map || !this._mapReady || !pickup || !dest) return;
    // After a move of the screen's own (back to the phone's position) the pickup follows at rest.
    if (pickup.point.lat !== this._mapCenter.lat || pickup.point.lng !== this._mapCenter.lng) return;
    const route = this.estimates._routePts;
    const cover = Math.max(this.covers.top, this.covers.panel);
    const shown = [pickup.point, dest.point, route, cover];
    if (shown.every((value, index) => value === this.framedFor[index])) return;
    this.framedFor = shown;
    const ends = cover + FRAME_MARGIN;
    this.framing = true;
    try {
      map.frameAround(
        pickup.point,
        [dest.point, ...route],
        { top: ends, bottom: ends, left: FRAME_MARGIN, right: FRAME_MARGIN },
        FIX_ZOOM,
      );
    } finally {
      this.framing = false;
    }
  }

  private frameAgain(): void {
    this.framed = true;
    this.framedFor = [];
  }

  /** Puts the map into the view's element; the map reports ready later. */
  async attachMap(element: HTMLElement): Promise<void> {
    const { platform, settings } = this.services;
    // A fix that comes while the map's code loads is where the map opens, at the fix's zoom: a
    // screen of tiles around the default centre would be drawn only to be thrown away.
    await this.whileOpen(this.mapCode);
    if (this.chosenPickup === null) this.mapOpenedOn = this._myPos ?? this.startPoint;
    this.mapMade = platform.maps.create(element, {
      center: this.mapOpenedOn ?? this._mapCenter,
      zoom: this.mapOpenedOn ? FIX_ZOOM : OPEN_ZOOM,
      tileUrl: settings.tileUrl,
      attribution: "OpenStreetMap",
      zoomAboutCentre: true,
      onReady: () => this._onMapReady(),
      onCameraChange: (camera, byGesture) => this._onMove(camera, byGesture),
    });
    this._mapCtl = await this.whileOpen(this.mapMade);
    this.drawMap();
  }

  /** A fix that came while the map was being made is shown now. */
  _onMapReady(): void {
    this._mapReady = true;
    const moved = this._myPos !== this.mapOpenedOn;
    if (this._myPos && moved && this.chosenPickup === null) this._mapCtl?.moveTo(this._myPos, FIX_ZOOM);
  }

  /** The one GPS fix of the screen; while it is open, every way out of it ends in `_onIdle`. */
  async _locate(): Promise<void> {
    try {
      const position = await this.position();
      // A pickup chosen meanwhile (or the trip ordered again) stays where it is.
      const follow = this.chosenPickup === null;
      if (position) {
        this.setState(() => {
          this._myPos = position;
          if (follow) this._mapCenter = position;
        });
        if (follow && this._mapReady) this._mapCtl?.moveTo(position, FIX_ZOOM);
      }
    } catch {
      // Without a fix the pickup is where the map is.
    }
    void this._onIdle();
  }

  /** The phone's position; none when location is off (the passenger is told) or not allowed. */
  private async position(): Promise<GeoPoint | null> {
    const early = this.startFix;
    // Once: the pickup search's "my location" without a fix asks the phone afresh.
    this.startFix = null;
    const point = early && (await this.whileOpen(early));
    if (point) return point;
    const location = this.services.platform.location;
    if (!(await this.whileOpen(location.isEnabled()))) {
      this.services.toast(LOCATION_OFF);
      return null;
    }
    let permission = await this.whileOpen(location.permission());
    if (permission === "denied") permission = await this.whileOpen(location.requestPermission());
    if (permission !== "granted") return null;
    return this.whileOpen(location.currentPosition());
  }

  _onMove(camera: MapCamera, byGesture: boolean): void {
    this._mapCenter = camera.center;
    // The framing only zooms about the pickup: nothing comes to rest that could change it.
    if (this.framing) return;
    if (byGesture) this.framed = false;
    if (byGesture && !this._dragging) {
      this._dragging = true;
      // The gesture's first move is the map's own frame, where its drag or zoom starts: the pin's
      // lift and the panel's change are drawn in a task of their own, a few milliseconds later,
      // since together they made one task of 50-70 ms on a slow phone.
      this.liftTimer.after(0, () => this.setState());
    }
    this._idleTimer.after(REST_MS, () => void this._onIdle());
  }

  /**
   * A place chosen in the search keeps its own label and kind while the pin stays on its point:
   * the rest after the move to it, or after a zoom about the pin, must not turn it into the
   * street address there.
   */
  private keepsChosenPickup(point: GeoPoint): boolean {
    const chosen = this.chosenPickup;
    return (
      chosen !== null &&
      this._pickup === chosen &&
      chosen.point.lat === point.lat &&
      chosen.point.lng === point.lng
    );
  }

  /** The map came to rest: its centre becomes the pickup, labelled by reverse geocoding. */
  async _onIdle(): Promise<void> {
    const point = this._mapCenter;
    const request = this.geocodes.next();
    if (this.keepsChosenPickup(point)) {
      this.setIfOpen(() => (this._dragging = false));
    } else {
      const known = this.atFix(point) ? this.lastPickup.labelNear(point) : null;
      this.setIfOpen(() => {
        this._dragging = false;
        this._pickup = mapPlace(known ?? "", point);
      });
      await this.whileOpen(this.labelPickup(point, request, known));
    }
    this.afterOpening();
    void this.estimates._checkNear();
    void this.estimates._estimate();
  }

  private atFix(point: GeoPoint): boolean {
    return this._myPos !== null && point.lat === this._myPos.lat && point.lng === this._myPos.lng;
  }

  /**
   * Only the latest lookup may label the pickup, and never a closed screen's. `known` is the label
   * shown meanwhile, the service's own for this spot last time: a failed lookup leaves it.
   */
  private async labelPickup(point: GeoPoint, request: number, known: string | null = null): Promise<void> {
    let label = known ?? MAP_POINT;
    try {
      const answer = await this.services.api.reverse(point);
      label = answer || MAP_POINT;
      if (answer && this.atFix(point)) void this.lastPickup.keep(point, answer);
    } catch {
      // The point is the pickup all the same.
    }
    if (this.geocodes.current(request)) this.setState(() => (this._pickup = mapPlace(label, point)));
  }

  /**
   * The order button. An order is where notifications start to matter, so their permission is
   * asked there, once, as part of the passenger's tap.
   */
  _pressOrder(): void {
    if (this.form._orderAction() === "order") void this.services.platform.notifier.askPermission();
    this.form._pressOrder();
  }

  /** The chosen place stays the pickup, with its own label and kind, until the map is moved. */
  async _searchPickup(): Promise<void> {
    const place = await this.whileOpen(
      this.services.nav.push(searchScreen("מאיפה לאסוף?", this._mapCenter, true)),
    );
    void this.loadSaved();
    if (place === MY_LOCATION) return this._backToMyPos();
    if (!place || !this._mapReady) return;
    this._mapCtl?.moveTo(place.point, FIX_ZOOM);
    // A reverse lookup still on its way is for the point the map has left.
    this.geocodes.drop();
    this.chosenPickup = place;
    if (this._dest) this.frameAgain();
    this.setState(() => {
      this._mapCenter = place.point;
      this._pickup = place;
    });
    void this.estimates._checkNear();
    void this.estimates._estimate();
  }

  async _searchDest(): Promise<void> {
    const place = await this.whileOpen(this.services.nav.push(searchScreen("לאן נוסעים?", this._mapCenter)));
    void this.loadSaved();
    if (place && place !== MY_LOCATION) this.setDest(place);
  }

  /** A chip of the panel: home or work becomes the destination in one tap. */
  _useSaved(kind: SavedKind): void {
    const place = this._saved[kind];
    if (place) this.setDest(place);
  }

  private setDest(place: Place): void {
    this.frameAgain();
    this.setState(() => (this._dest = place));
    void this.estimates._estimate();
  }

  /**
   * "המיקום הנוכחי שלי" in the pickup search: the map goes back to the fix taken at opening, or,
   * without one, the position is asked again; the rest there labels the pickup as a drag does.
   */
  _backToMyPos(): void {
    this.chosenPickup = null;
    if (this._dest) this.frameAgain();
    if (this._myPos) this._toMyPos();
    else void this._locate();
  }

  /** The badge for driver messages not yet read on scheduled rides; redraws only on a change. */
  async _checkSched(): Promise<void> {
    let anyUnread = false;
    try {
      const rides = await this.services.api.scheduledMine();
      for (const ride of rides) {
        if (await this.chatSeen.unread(ride)) anyUnread = true;
      }
      await this.chatNotices.tell(rides);
      if (anyUnread !== this._schedUnread) this.setIfOpen(() => (this._schedUnread = anyUnread));
    } catch {
      // The badge keeps its state.
    }
  }

  /** Asked first: signing out also forgets the places kept on the phone. */
  async _logout(): Promise<void> {
    this.ui.closeMenu();
    if (!(await this.ui.confirmSignOut())) return;
    await signOut(this.services, this.isOpen);
  }

  /** Heard only while the screen is open. */
  _onResume(): void {
    if (Date.now() - this._lastUpdCheck.getTime() >= UPDATE_CHECK_GAP_MS) {
      this._lastUpdCheck = new Date();
      void checkForUpdate(this.services, this.isOpen);
    }
    void this._checkSched();
  }

  /**
   * The connection went or came back. When it is back, what failed while it was gone is asked
   * once more: the label of a map pickup (kept on show meanwhile), availability, route and price.
   * While the map is dragged, its coming to rest will ask.
   */
  async _onNetwork(online: boolean): Promise<void> {
    if (online === this._online) return;
    this.setState(() => (this._online = online));
    if (!online || this._dragging) return;
    const pickup = this._pickup;
    if (pickup && pickup !== this.chosenPickup)
      await this.whileOpen(this.labelPickup(pickup.point, this.geocodes.next()));
    void this.estimates._checkNear();
    void this.estimates._estimate();
  }

  /** Back to the fix taken at opening; the position is not read again. */
  _toMyPos(): void {
    if (this._myPos && this._mapReady) this._mapCtl?.moveTo(this._myPos, FIX_ZOOM);
  }

  get _pickupText(): string {
    const pickup = this._pickup;
    return this._dragging || !pickup || pickup.label === "" ? LOCATING : pickup.label;
  }

  // The side menu

  _openMenu(): void {
    this.setState(() => (this._menuDrawn = true));
    this.ui.openMenu();
  }

  async _openScheduled(): Promise<void> {
    this.ui.closeMenu();
    await this.services.nav.push(scheduledScreen);
    void this._checkSched();
  }

  _openTariff(): void {
    this.ui.closeMenu();
    void this.services.nav.push(tariffScreen);
  }

  _openHistory(): void {
    this.ui.closeMenu();
    void this.services.nav.push(historyScreen);
  }

  /** A menu row: home or work chosen in the address search, replacing the one before. */
  async _setSaved(kind: SavedKind): Promise<void> {
    this.ui.closeMenu();
    const title = kind === "home" ? "איפה הבית?" : "איפה העבודה?";
    const place = await this.services.nav.push(searchScreen(title, this._mapCenter));
    if (!place || place === MY_LOCATION) return void this.loadSaved();
    const saved = await this.savedPlaces.saveAndTell(kind, place, this.services.toast);
    if (saved) this.setIfOpen(() => (this._saved = saved));
  }

  _checkUpdates(): void {
    this.ui.closeMenu();
    void checkForUpdate(this.services, this.isOpen, true);
  }

  // The destination row

  /** No request: without a destination there is nothing to estimate. */
  _clearDest(): void {
    this.framed = false;
    this.setState(() => {
      this._dest = null;
      this.estimates.forgetRoute();
    });
  }
}
