import { errorText } from "../../api/errors.ts";
import type { Place } from "../../api/place.ts";
import type { GeoPoint } from "../../platform/types.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
import { Dictation } from "../../ui/Dictation.ts";
import type { Services } from "../../wiring/services.ts";
import { RecentPlaces } from "./RecentPlaces.ts";
import { SAVED_KINDS, SAVED_NAMES, SavedPlaces } from "./SavedPlaces.ts";
import type { Saved, SavedKind } from "./SavedPlaces.ts";

/** The first row of the pickup search: the pickup goes back to the phone's position. */
export const MY_LOCATION = "myLocation";
/** What the search closes with: a place, or the phone's position. */
export type SearchChoice = Place | typeof MY_LOCATION;

interface SavedRow {
  kind: SavedKind;
  name: string;
  place: Place;
}

const QUERY_PAUSE_MS = 400;
const ADDRESS_LISTEN_MS = 12_000;
const NO_RESULTS = "לא נמצאו תוצאות. נסו לכתוב רחוב ועיר";
const SPEECH_UNAVAILABLE = "זיהוי קולי לא זמין בטלפון הזה - אפשר להקליד";
const NOT_HEARD = "לא שמענו טוב, נסו שוב";

/** Shorter texts are not searched. */
function searchable(text: string): boolean {
  return text.trim().length >= 2;
}

/** Address search: places matching the typed or dictated text, near the reference point. */
export class SearchState extends ScreenState {
  _query = "";
  private readonly _queryTimer = this.timer();
  _results: Place[] = [];
  _loading = false;
  /** The message line: no results, a failure, or a dictation hint. */
  _msg: string | null = null;
  private readonly searches = this.latest();
  private readonly dictation: Dictation;
  /** Places chosen here before, newest first, offered while the text is too short to search. */
  _recent: Place[] = [];
  private readonly recentPlaces: RecentPlaces;
  /** Home and work, as set on this device. */
  _saved: Saved = {};
  private readonly savedPlaces: SavedPlaces;
  /** The place whose "save as" choice is open. */
  _saving: Place | null = null;

  constructor(
    private readonly services: Services,
    private readonly reference: GeoPoint,
    /** Closes the screen with the choice. */
    private readonly close: (choice: SearchChoice) => void,
    /** The pickup search offers the phone's position first. */
    readonly _offersMyLocation = false,
  ) {
    super();
    this.recentPlaces = new RecentPlaces(services.platform.prefs);
    this.savedPlaces = new SavedPlaces(services.platform.prefs);
    this.dictation = new Dictation(services.platform.speech, ADDRESS_LISTEN_MS, {
      isOpen: this.isOpen,
      redraw: (change) => this.setState(change),
      began: () => (this._msg = null),
      heard: (words) => {
        this._query = words;
        this._changed(words);
      },
      notHeard: () => (this._msg = NOT_HEARD),
      ended: () => {
        if (searchable(this._query)) this._changed(this._query);
      },
    });
  }

  get _listening(): boolean {
    return this.dictation.listening;
  }

  override init(): void {
    super.init();
    void this.loadRecent();
  }

  private async loadRecent(): Promise<void> {
    const [places, saved] = await Promise.all([this.recentPlaces.list(), this.savedPlaces.get()]);
    this.setIfOpen(() => {
      this._recent = places;
      this._saved = saved;
    });
  }

  /** While the text is too short to search, the list shows the shortcuts instead of results. */
  get _showsShortcuts(): boolean {
    return !searchable(this._query);
  }

  /** The recent places, among the shortcuts. */
  get _showsRecent(): boolean {
    return this._showsShortcuts && this._recent.length > 0;
  }

  /** Home, then work, those that are set. */
  get _savedRows(): SavedRow[] {
    return SAVED_KINDS.flatMap((kind) => {
      const place = this._saved[kind];
      return place ? [{ kind, name: SAVED_NAMES[kind], place }] : [];
    });
  }

  _chooseMyLocation(): void {
    this.close(MY_LOCATION);
  }

  /** Opens the choice of saving a place as home or as work. */
  _askSave(place: Place): void {
    this.setState(() => (this._saving = place));
  }

  _cancelSave(): void {
    this.setState(() => (this._saving = null));
  }

  /** The place becomes home or work, replacing the one before; the search stays open. */
  async _save(kind: SavedKind): Promise<void> {
    const place = this._saving;
    if (place === null) return;
    this.setState(() => (this._saving = null));
    const saved = await this.savedPlaces.saveAndTell(kind, place, this.services.toast);
    if (saved) this.setIfOpen(() => (this._saved = saved));
  }

  /** A found or a recent place: kept as the newest recent place, and handed to the booking screen. */
  _choose(place: Place): void {
    // Remembering is a convenience: a store that fails to write must not hold up the choice.
    this.recentPlaces.add(place).catch(() => {});
    this.close(place);
  }

  override dispose(): void {
    super.dispose();
    void this.services.platform.speech.cancel();
  }

  /** The passenger's own edit of the field; the message line was about the text before it. */
  _typeQuery(text: string): void {
    this.dictation.fieldEdited();
    if (this._msg !== null) this.setState(() => (this._msg = null));
    this._changed(text);
  }

  /** A new text in the field: it is searched once it has rested for 400 ms. */
  private _changed(text: string): void {
    this._query = text;
    this._queryTimer.after(QUERY_PAUSE_MS, () => void this.search(text));
  }

  private async search(text: string): Promise<void> {
    const request = this.searches.next();
    if (!searchable(text)) {
      this.setState(() => {
        this._results = [];
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._msg = null;
    });
    try {
      // Sent as typed: the service may make use of the spaces.
      const places = await this.services.api.search(text, this.reference);
      if (!this.searches.current(request)) return;
      this.setState(() => {
        this._results = places;
        this._msg = places.length === 0 ? NO_RESULTS : null;
        this._loading = false;
      });
    } catch (error) {
      if (!this.searches.current(request)) return;
      // The earlier results stay on screen under the failure.
      this.setState(() => {
        this._msg = errorText(error);
        this._loading = false;
      });
    }
  }

  /** Starts dictation, or stops the one under way. */
  async _listen(): Promise<void> {
    if (this.dictation.listening) return this.dictation.stop();
    const available = await this.dictation.start();
    if (!available) this.setIfOpen(() => (this._msg = SPEECH_UNAVAILABLE));
  }
}
