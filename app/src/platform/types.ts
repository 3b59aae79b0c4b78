// What the screens need of the phone, one small interface per service. Screens import these
// types only; `web/` and `native/` implement them, `index.ts` picks one, tests use fakes.

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** One part of a multipart/form-data body: a text field, or a file with its name and type. */
export type FormPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; bytes: Uint8Array };

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** A multipart/form-data body instead, its parts in this order; the platform sets its content type. */
  form?: FormPart[];
  /** Limit for the whole exchange, from sending to the last byte of the answer. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Fails (rejects) only when no complete answer arrived: no network, refused, time limit. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Per-application key-value store that survives restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the access token is kept: the platform's secure storage where there is one. */
export interface TokenStore {
  load(): Promise<string | null>;
  /** null removes the stored token; it is never stored as an empty text. */
  save(token: string | null): Promise<void>;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapCamera {
  center: GeoPoint;
  zoom: number;
}

/**
 * "pickup" and "destination" mark a ride on the full-screen maps; "origin" (a ring) and "flag"
 * mark it smaller on a ride's small map.
 */
export type MapMarkerKind = "me" | "destination" | "pickup" | "driver" | "origin" | "flag";

export interface MapMarker {
  kind: MapMarkerKind;
  point: GeoPoint;
}

export interface MapViewOptions {
  center: GeoPoint;
  zoom: number;
  /** z/x/y template of the 256-pixel raster tiles. */
  tileUrl: string;
  /** The credit line at the bottom right. */
  attribution: string;
  /** The route line's colour, drawn opaque; without it the booking's translucent navy. */
  routeColor?: string;
  /**
   * A pin marks the centre: every zoom (pinch, double tap, wheel, tap and slide) keeps the centre
   * in place, so a zoom alone never moves it. Otherwise zooms keep the point under the fingers.
   */
  zoomAboutCentre?: boolean;
  /** False makes a picture of the map: no dragging, zooming or rotating by the passenger. */
  gestures?: boolean;
  /** Called once, after `create` has resolved; camera commands are taken from then on. */
  onReady(): void;
  /**
   * Every change of centre or zoom, the screen's own moves (byGesture false) and the passenger's
   * gestures alike. A move to where the map already is, is no change and calls nothing.
   */
  onCameraChange(camera: MapCamera, byGesture: boolean): void;
}

export interface MapView {
  /** At once, without animation. */
  moveTo(center: GeoPoint, zoom: number): void;
  /** Frames the points inside the view less the padding, at most at maxZoom. */
  fit(points: GeoPoint[], padding: MapPadding, maxZoom: number): void;
  /**
   * As `fit`, but the centre stays exactly on `center`: the nearest whole zoom at which every point
   * lies inside the view less the padding (the larger of each pair of opposite sides), at most maxZoom.
   */
  frameAround(center: GeoPoint, points: GeoPoint[], padding: MapPadding, maxZoom: number): void;
  /** The route line; fewer than two points draw none. */
  setRoute(points: GeoPoint[]): void;
  /** Replaces every marker; later ones are drawn over earlier ones. */
  setMarkers(markers: MapMarker[]): void;
  destroy(): void;
}

/** Async so that the map library loads only with the first screen that shows a map. */
export interface MapFactory {
  /**
   * Starts loading the map's code ahead of `create`, for a screen about to show a map; done once
   * the code is there or has failed to load (`create` then tries again), never failing.
   */
  prepare(): Promise<void>;
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** "denied" may still be asked for; "deniedForever" may not. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface LocationService {
  /** Whether the phone's location service is switched on. */
  isEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the passenger once; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix, with the platform's default settings. */
  currentPosition(): Promise<GeoPoint>;
}

export interface SpeechLocale {
  id: string;
  name: string;
}

export interface SpeechResult {
  /** The best transcription so far. */
  words: string;
  final: boolean;
}

/** The screens never show the recogniser's own message. */
export interface SpeechError {
  message: string;
}

/** "notListening": the microphone is off; "done": the dictation is over and delivers nothing more. */
export type SpeechStatus = "listening" | "notListening" | "done";

/** Partial results are always on; both the longest listening time and the silence end a dictation. */
export interface ListenOptions {
  onResult(result: SpeechResult): void;
  listenForMs: number;
  pauseForMs: number;
  /** As the recogniser lists it ("he_IL" and "he-IL" both work). */
  localeId: string;
}

/** One recogniser for the whole process; the last initialise decides who hears its errors and statuses. */
export interface SpeechRecognizer {
  /** Asks for the microphone; true when dictation can be used. Once true, it stays true. */
  initialize(
    onError: (error: SpeechError) => void,
    onStatus: (status: SpeechStatus) => void,
  ): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  /** Never rejects: a dictation that cannot start reports an error, then "done". */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the dictation; a final result for what was heard follows unless one came already. */
  stop(): Promise<void>;
  /** Ends any dictation at once; nothing more is delivered for it. */
  cancel(): Promise<void>;
}

/** Records the microphone into files, one recording at a time. */
export interface AudioRecorder {
  /** How the files it writes end: ".m4a" for AAC, else the browser's own format (".webm"). */
  readonly fileExtension: string;
  /** Asks the passenger when the question is still open; true when the microphone may be used. */
  requestPermission(): Promise<boolean>;
  /** AAC-LC at 32 kbit/s, 22.05 kHz, mono, gain and voice processing off, as far as the platform lets. */
  start(path: string): Promise<void>;
  /** Ends the recording: the path of the file written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Drops a recording under way; the recorder is not used after. */
  release(): void;
}

export interface AudioPlayer {
  /** Plays a file at normal volume, cutting off any playback under way; resolves once it plays. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  /** A playback played to its end (or broke off). Returns the unsubscribe function. */
  onComplete(handler: () => void): () => void;
  release(): void;
}

/** The platform's temporary folder: the passenger's recordings and the messages downloaded. */
export interface TempFiles {
  /** Its path, without a trailing slash. */
  folder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface AudioService {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  files: TempFiles;
}

export type ImpactStrength = "heavy" | "medium" | "light";

/** A haptic impulse, and the alert sound where the platform lets the app play one. */
export interface Haptics {
  /** As the platform understands heavy, medium and light; heavy when not given. */
  impact(strength?: ImpactStrength): Promise<void>;
  alertSound(): Promise<void>;
}

/** Opens "tel:" addresses in the dialler and web addresses in the browser. */
export interface Launcher {
  open(url: string): Promise<void>;
}

/** "copied": no share sheet, the text went to the clipboard; "saved": the picture was downloaded. */
export type ShareResult = "shared" | "copied" | "saved" | "cancelled";

/** The phone's share sheet. Fails only when nothing could be done with what was given. */
export interface Sharer {
  /** A text, through the share sheet; where there is none, onto the clipboard. */
  shareText(title: string, text: string): Promise<ShareResult>;
  /** A picture the app drew, as a file: to the share sheet where files can go, else downloaded. */
  shareImage(title: string, fileName: string, png: Uint8Array): Promise<ShareResult>;
}

/** A system notification about one ride; tapping it opens that ride (or, with a chat title, its chat). */
export interface RideNotice {
  rideId: number;
  title: string;
  body: string;
  /** The chat's title bar, when the notice is about a driver's message. */
  chatTitle?: string;
}

/** System notifications while the app is not in front, where the sound and vibration cannot tell. */
export interface Notifier {
  /** Whether the app is on screen now. */
  inFront(): boolean;
  /** Asks the passenger, only while the question is still open; never fails. */
  askPermission(): Promise<void>;
  /** Shows the notice when the passenger allowed notifications; otherwise nothing. */
  show(notice: RideNotice): Promise<void>;
  /** A notice was tapped. Returns the unsubscribe function. */
  onTap(handler: (notice: RideNotice) => void): () => void;
}

/** The installed build: its name as shown, and its build number as the package states it. */
export interface PackageInfo {
  versionName: string;
  /** Text, as the platform reports it; the update check reads the whole number in it. */
  buildNumber: string;
}

/**
 * What an installation reports, in this order: downloading (any number of times), then
 * installing (handed to the system installer) or one of the failures.
 */
export type InstallStatus =
  | "downloading"
  | "installing"
  | "installation_done"
  | "already_running_error"
  | "installation_error"
  | "permission_not_granted_error"
  | "internal_error"
  | "download_error"
  | "checksum_error"
  | "cancelled";

export interface InstallEvent {
  status: InstallStatus;
  /** With downloading: the percentage so far, as text. With a failure: what went wrong. */
  value?: string;
}

export interface InstallListener {
  onEvent(event: InstallEvent): void;
  /** The installation could not run at all; nothing follows. */
  onError(error: unknown): void;
}

export interface Installer {
  packageInfo(): Promise<PackageInfo>;
  /**
   * Downloads the package at `url` into the cache as `fileName` and hands it to the system
   * installer, reporting to `listener`. Returns the cancel function: no event follows it.
   */
  downloadAndInstall(url: string, fileName: string, listener: InstallListener): () => void;
}

export interface Lifecycle {
  /** The application came back to the foreground. Returns the unsubscribe function. */
  onResume(handler: () => void): () => void;
  /** The system back action (Android back button, browser back). */
  onBack(handler: () => void): () => void;
  exitApp(): void;
}

/** Whether the phone has a connection, and when that changes. */
export interface Network {
  online(): boolean;
  /** Called with the new state on every change. Returns the unsubscribe function. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** The services built so far; each joins this bundle once a screen uses it. */
export interface Platform {
  http: Http;
  prefs: PreferenceStore;
  tokens: TokenStore;
  lifecycle: Lifecycle;
  speech: SpeechRecognizer;
  maps: MapFactory;
  location: LocationService;
  haptics: Haptics;
  launcher: Launcher;
  installer: Installer;
  network: Network;
  audio: AudioService;
  share: Sharer;
  notifier: Notifier;
}
