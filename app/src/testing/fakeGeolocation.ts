// @capacitor/geolocation as its Android side answers (GeolocationPlugin.kt, GeolocationErrors.kt,
// and Capacitor's Bridge.java getPermissionStates / validatePermissions):
// - `checkPermissions` and `requestPermissions` first ask whether the location service is on;
//   when it is off they reject with "Location services are not enabled." (OS-PLUG-GLOC-0007);
// - the states are per alias: "location" (COARSE and FINE together: COARSE's state, or FINE's
//   once COARSE is granted) and "coarseLocation" (COARSE alone);
// - a permission not granted is "prompt" until refused; a refusal is remembered as
//   "prompt-with-rationale" while Android would still ask (shouldShowRequestPermissionRationale),
//   else as "denied", and Android shows no question for it again;
// - Android 12 and later let the passenger grant the approximate position only: COARSE granted,
//   FINE refused;
// - `requestPermissions` without options asks for every alias and answers the new states;
// - `getCurrentPosition` (without enableHighAccuracy, so COARSE on Android 12 and later) asks for
//   the permission itself when it is missing and rejects "Location permission request was
//   denied." (OS-PLUG-GLOC-0003) on a refusal; a fix not found within the 10 s default fails
//   with OS-PLUG-GLOC-0010.
import type { PermissionStatus, Position } from "@capacitor/geolocation";
import type { PermissionState } from "@capacitor/core";

/** A Capacitor rejection: a message and the plugin's code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What the passenger answers Android's question with. */
export type LocationAnswer = "precise" | "approximate" | "refuse" | "refuseForever";

type Grant = { granted: boolean; refused: PermissionState | null };

export class FakeGeolocation {
  servicesOn = true;
  /** The answer to the next question Android shows; a test that expects none leaves it unset. */
  answer: LocationAnswer | null = null;
  questions = 0;
  fix: { latitude: number; longitude: number } | "timeout" = { latitude: 32.0853, longitude: 34.7818 };
  private readonly coarse: Grant = { granted: false, refused: null };
  private readonly fine: Grant = { granted: false, refused: null };

  async checkPermissions(): Promise<PermissionStatus> {
    this.requireServices();
    return this.states();
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.requireServices();
    this.ask([this.coarse, this.fine]);
    return this.states();
  }

  async getCurrentPosition(): Promise<Position> {
    if (!this.coarse.granted) {
      this.ask([this.coarse]);
      if (!this.coarse.granted)
        throw new PluginError("Location permission request was denied.", "OS-PLUG-GLOC-0003");
    }
    if (!this.servicesOn)
      throw new PluginError("Request to enable location was denied.", "OS-PLUG-GLOC-0009");
    if (this.fix === "timeout") {
      throw new PluginError(
        "Could not obtain location in time. Try with a higher timeout.",
        "OS-PLUG-GLOC-0010",
      );
    }
    return {
      timestamp: Date.now(),
      coords: {
        ...this.fix,
        accuracy: 20,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  }

  private requireServices(): void {
    if (!this.servicesOn) throw new PluginError("Location services are not enabled.", "OS-PLUG-GLOC-0007");
  }

  /** Android shows its question only for what is neither granted nor refused for good. */
  private ask(grants: Grant[]): void {
    const open = grants.filter((grant) => !grant.granted && grant.refused !== "denied");
    if (open.length === 0) return;
    this.questions++;
    const answer = this.answer;
    if (answer === null) throw new Error("Android asked the passenger, and the test gave no answer");
    for (const grant of open) {
      const granted = answer === "precise" || (answer === "approximate" && grant === this.coarse);
      grant.granted = granted;
      // A second refusal, or "don't ask again", ends the questions.
      if (!granted)
        grant.refused = answer === "refuseForever" || grant.refused ? "denied" : "prompt-with-rationale";
    }
  }

  private stateOf(grant: Grant): PermissionState {
    return grant.granted ? "granted" : (grant.refused ?? "prompt");
  }

  private states(): PermissionStatus {
    const coarse = this.stateOf(this.coarse);
    return { location: coarse === "granted" ? this.stateOf(this.fine) : coarse, coarseLocation: coarse };
  }
}
