// Where the passenger is, so that a reload, or Android ending the app, opens there again: the
// booking, ride or summary screen, and the side screens pushed over it in order, so that back
// leads where it led. Only screen names and what they were opened with are kept, never a token.
import type { Rec } from "../api/records.ts";
import type { PreferenceStore } from "../platform/types.ts";
import type { Page } from "../ui/navigation.ts";
import type { ScreenRequest } from "./services.ts";
import {
  bookScreen,
  chatScreen,
  historyScreen,
  rideDetailsScreen,
  rideScreen,
  scheduledScreen,
  tariffScreen,
} from "./routes.tsx";

const KEY = "screenTrail";

/** One kept screen: its name and the values it was opened with. */
type KeptScreen =
  | { name: "book" | "scheduled" | "history" | "tariff" }
  | { name: "ride" | "summary" | "rideDetails"; rideId: number }
  | { name: "chat"; rideId: number; title: string; subtitle?: string };

export interface Trail {
  /** The screen at the bottom of the stack. */
  base: KeptScreen;
  /** The side screens over it, bottom first. */
  above: KeptScreen[];
}

const BASES = new Set(["book", "ride", "summary"]);

function kept(request: ScreenRequest<unknown>): KeptScreen | null {
  const params = request.params ?? {};
  switch (request.name) {
    case "book":
    case "scheduled":
    case "history":
    case "tariff":
      return { name: request.name };
    case "ride":
    case "rideDetails":
      return { name: request.name, rideId: params["rideId"] as number };
    case "summary": {
      const rideId = (params["ride"] as Rec)["id"];
      return typeof rideId === "number" ? { name: "summary", rideId } : null;
    }
    case "chat": {
      const { rideId, title, subtitle } = params as { rideId: number; title: string; subtitle?: string };
      return subtitle === undefined
        ? { name: "chat", rideId, title }
        : { name: "chat", rideId, title, subtitle };
    }
    default:
      return null; // the address search answers its caller, which a reload cannot bring back
  }
}

/** The screen a kept side screen opens again; the summary needs its ride read first. */
export function screenOf(screen: KeptScreen): ScreenRequest<unknown> | null {
  switch (screen.name) {
    case "book":
      return bookScreen;
    case "scheduled":
      return scheduledScreen;
    case "history":
      return historyScreen;
    case "tariff":
      return tariffScreen;
    case "ride":
      return rideScreen(screen.rideId);
    case "rideDetails":
      return rideDetailsScreen(screen.rideId);
    case "chat":
      return chatScreen(screen.rideId, screen.title, screen.subtitle);
    case "summary":
      return null;
  }
}

function isKeptScreen(value: unknown): value is KeptScreen {
  if (typeof value !== "object" || value === null) return false;
  const { name, rideId, title } = value as Record<string, unknown>;
  if (name === "book" || name === "scheduled" || name === "history" || name === "tariff") return true;
  if (!Number.isSafeInteger(rideId)) return false;
  return name === "chat"
    ? typeof title === "string"
    : name === "ride" || name === "summary" || name === "rideDetails";
}

export class ScreenTrail {
  constructor(private readonly prefs: PreferenceStore) {}

  /**
   * Keeps the stack shown now. The start and login screens are on their way elsewhere and keep
   * nothing; the trail ends below the first screen that cannot be opened again.
   */
  async keep(stack: readonly Page[]): Promise<void> {
    const screens: KeptScreen[] = [];
    for (const page of stack) {
      const screen = kept(page.request);
      if (!screen) break;
      screens.push(screen);
    }
    if (screens.length === 0 || !BASES.has(screens[0].name)) return;
    const trail: Trail = { base: screens[0], above: screens.slice(1) };
    await this.prefs.setString(KEY, JSON.stringify(trail)).catch(() => {});
  }

  /** The trail kept last; anything unreadable counts as none. */
  async read(): Promise<Trail | null> {
    try {
      const value = JSON.parse((await this.prefs.getString(KEY)) ?? "null") as Partial<Trail> | null;
      if (!value || !isKeptScreen(value.base) || !Array.isArray(value.above)) return null;
      if (!value.above.every(isKeptScreen)) return null;
      return { base: value.base, above: value.above };
    } catch {
      return null;
    }
  }

  /** Never fails: the sign-out goes on. */
  async clear(): Promise<void> {
    await this.prefs.remove(KEY).catch(() => {});
  }
}
