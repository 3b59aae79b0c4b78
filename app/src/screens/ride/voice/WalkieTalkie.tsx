/*
 * Draws the push-to-talk panel and turns raw presses into calls on a WalkieTalkieState. A touch or
 * a held key calls `_start`; lifting, cancelling, leaving and losing focus all call `_stop`, so
 * one press can bring several stops and `_stop` must bear being called with nothing recording.
 * Chips, button text, error and resend button are read from the state at each render; the
 * component itself keeps just the strip's element and the hint's id.
 */
import mic from "ionicons-svg/mic.svg?raw";
import micOutline from "ionicons-svg/mic-outline.svg?raw";
import play from "ionicons-svg/play.svg?raw";
import volumeHigh from "ionicons-svg/volume-high.svg?raw";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "../../../ui/Icon.tsx";
import { useScreenState } from "../../../ui/ScreenState.ts";
import type { Services } from "../../../wiring/services.ts";
import "./voice.css";
import { WalkieTalkieState } from "./WalkieTalkieState.ts";

/**
 * The values are those of `event.key`, where the space bar is a single blank, not "Space".
 */
const HOLD_KEYS = new Set([" ", "Enter"]);

/** The push-to-talk panel of one ride, in the ride's status card. */
export function WalkieTalkie(props: { services: Services; rideId: number; driverName: string }) {
  // The ride id goes into the state as it is made. StatusPanel's key by ride id mounts a new
  // panel, and so a new state, for another ride.
  const state = useScreenState(() => new WalkieTalkieState(props.services, props.rideId, props.driverName));
  const strip = useRef<HTMLDivElement>(null);
  const chips = state._chips;
  // Undefined while there are no chips; the strip is not drawn then, and the effect finds a null
  // ref.
  const newest = chips.at(-1)?.id;
  // The strip shows its newest end, which in a right-to-left row is its far left.
  useLayoutEffect(() => {
    const element = strip.current;
    // In a right-to-left strip `scrollLeft` runs from 0 down to a negative end, and the browser
    // clamps what lies beyond: with 500 px of chips in a 300 px strip, -500 becomes -200.
    // Depending on the newest id alone leaves the passenger's own scrolling in place when a chip
    // is merely redrawn as playing.
    if (element) element.scrollLeft = -element.scrollWidth;
  }, [newest]);

  const hintId = useId();
  const look = state._recording ? "recording" : state._sending ? "sending" : "idle";
  return (
    <div class="walkie-talkie" data-testid="walkie-talkie">
      {chips.length > 0 && (
        <div class="voice-strip" ref={strip} data-testid="voice-strip">
          {chips.map((chip) => (
            <button
              key={chip.id}
              class={`voice-chip ${chip.mine ? "mine" : "driver"}${chip.playing ? " playing" : ""}`}
              data-testid="voice-chip"
              data-playing={chip.playing ? "true" : undefined}
              onClick={() => state._replay(chip.id)}
            >
              <Icon svg={chip.playing ? volumeHigh : chip.mine ? mic : play} class="voice-chip-icon" />
              {chip.label}
            </button>
          ))}
        </div>
      )}
      <button
        class={`push-to-talk ${look}`}
        data-testid="push-to-talk"
        // Raw touches, not taps: down starts, lifting, cancelling or sliding off ends.
        onPointerDown={(event) => {
          // Keeps the browser from following the touch with compatibility mouse events.
          event.preventDefault();
          void state._start();
        }}
        onPointerUp={() => void state._stop()}
        onPointerCancel={() => void state._stop()}
        onPointerLeave={() => void state._stop()}
        onContextMenu={(event) => event.preventDefault()}
        // Held Space or Enter is the keyboard's press: the same minimum and limit as a finger's.
        onKeyDown={(event) => {
          // Other keys keep their normal effect, so Tab still moves the focus.
          if (!HOLD_KEYS.has(event.key)) return;
          event.preventDefault();
          // Holding a key repeats its keydown; just the first one starts a recording.
          if (!event.repeat) void state._start();
        }}
        onKeyUp={(event) => {
          // Letting go of some other key during a hold must not end the recording.
          if (!HOLD_KEYS.has(event.key)) return;
          event.preventDefault();
          void state._stop();
        }}
        onBlur={() => void state._stop()}
        aria-describedby={hintId}
      >
        <Icon svg={state._recording ? mic : micOutline} class="push-to-talk-icon" />
        {state._buttonText}
      </button>
      <span id={hintId} class="visually-hidden">
        מקליטים כל עוד מחזיקים את מקש הרווח או Enter
      </span>
      {state._error !== null && (
        <div class="voice-error" data-testid="voice-error" role="alert">
          {state._error}
        </div>
      )}
      {state._canResend && (
        <button class="voice-resend" data-testid="voice-resend" onClick={() => void state._resend()}>
          שלחו שוב את ההקלטה
        </button>
      )}
    </div>
  );
}
