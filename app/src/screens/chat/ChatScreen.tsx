/*
 * Draws a ride's chat: the privacy line, the messages, a refusal if there is one, and either the
 * input row or a closed line. ChatState holds the messages, the text being written and the flags;
 * the component draws from them and hands typing, sending and nearing the top back to it. In the
 * other direction the state asks for scrolls through the list handle attached here. Older bubbles
 * are drawn in steps as the top comes near, and the view is held in place while they join.
 */
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import send from "ionicons-svg/send.svg?raw";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "../../ui/Icon.tsx";
import { LoadView } from "../../ui/LoadView.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import type { ScreenContext } from "../../wiring/services.ts";
import { useScreenState } from "../../ui/ScreenState.ts";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "./chat.css";
import { ChatState } from "./ChatState.ts";
import type { Bubble } from "./ChatState.ts";
import { prefersReducedMotion } from "../../ui/motion.ts";

// Registers the custom element when the module loads; without it the ion-textarea tag would be an
// unknown element with no field inside.
defineTextarea();

const SCROLL_MS = 250;
const MESSAGE_MAX = 500;

/**
 * Scrolls to the end, over 250 ms easing out or at once (also when the phone asks for less
 * motion), once the frame being prepared is drawn.
 */
function scrollToEnd(element: HTMLElement, smooth: boolean): void {
  requestAnimationFrame(() => {
    if (!smooth || prefersReducedMotion()) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    const from = element.scrollTop;
    // Measured once inside the frame, so bubbles added during the animation do not move its
    // target. Zero or less means the end is in view already.
    const distance = element.scrollHeight - element.clientHeight - from;
    if (distance <= 0) return;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      // A cubic ease-out: halfway through the time, t = 0.5 gives 1 - 0.125, so 87.5% of the
      // distance is covered. The clamp on t makes the last step land exactly on the target.
      element.scrollTop = from + distance * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function MessageBubble({ bubble }: { bubble: Bubble }) {
  if (bubble.kind === "notice")
    return (
      <div class="chat-notice-box" data-testid="chat-notice-message">
        {bubble.time === "" ? bubble.text : `${bubble.text}  ${bubble.time}`}
      </div>
    );
  return (
    <div class={`chat-bubble ${bubble.kind}`} data-testid={`chat-bubble-${bubble.kind}`}>
      <div class="chat-text">{bubble.text}</div>
      <div class="chat-time">{bubble.time}</div>
    </div>
  );
}

interface ChatScreenProps {
  context: ScreenContext<void>;
  rideId: number;
  title: string;
  subtitle?: string;
}

export function ChatScreen({ context, rideId, title, subtitle }: ChatScreenProps) {
  const state = useScreenState(() => new ChatState(context.services, rideId));
  const area = useRef<HTMLDivElement>(null);
  const older = useRef<HTMLDivElement>(null);
  /** The distance from the list's end while older bubbles join above, so the view stays put. */
  const fromEnd = useRef<number | null>(null);
  useEffect(() => {
    // The handle looks the element up at each call, so a scroll asked for while the list is not in
    // the page does nothing. It is taken back when the screen goes.
    state.attachList({ scrollToEnd: (smooth) => area.current && scrollToEnd(area.current, smooth) });
    return () => state.attachList(null);
  }, [state]);
  const hasOlder = state._hasOlder;
  useEffect(() => {
    const root = area.current;
    if (!hasOlder || !root || !older.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Taken before the older bubbles are drawn. With a height of 2000 and a scrollTop of 100
        // it is 1900; if the height grows to 5000, the layout effect sets scrollTop to 3100 and
        // the same bubble stays in view.
        fromEnd.current = root.scrollHeight - root.scrollTop;
        state._showOlder();
      },
      { root, rootMargin: "300px 0px 0px 0px" },
    );
    // A new observer reports the marker's position straight away. Since the effect runs again
    // whenever _shown changes, a marker still within 300 px of the view after one step brings the
    // next without another scroll.
    observer.observe(older.current);
    return () => observer.disconnect();
  }, [state, hasOlder, state._shown]);
  // A layout effect, because the position must be corrected before the browser paints; a plain
  // effect could show the list jumping. The distance is cleared after use so that an old one is
  // not applied later.
  useLayoutEffect(() => {
    const root = area.current;
    if (root && fromEnd.current !== null) root.scrollTop = root.scrollHeight - fromEnd.current;
    fromEnd.current = null;
  }, [state._shown]);

  return (
    <>
      <TitleBar
        title={title}
        subtitle={subtitle}
        color="primary"
        titleId="chat-title"
        onBack={() => context.close()}
      />
      <div class="chat-privacy">לשמירה על פרטיות, אי אפשר לשלוח מספרי טלפון. כל התיאום נעשה כאן.</div>
      <div class="chat-area" ref={area} data-testid="chat-messages">
        {state._loading ? (
          <LoadView />
        ) : state._messages.length === 0 ? (
          <div class="centered chat-grey" data-testid="chat-empty">
            {state._loadError ?? "אין הודעות עדיין"}
          </div>
        ) : (
          <>
            {hasOlder && <div ref={older} class="chat-older" />}
            {state._shownMessages.map((message) => {
              const bubble = state._bubble(message);
              return <MessageBubble key={bubble.id} bubble={bubble} />;
            })}
          </>
        )}
      </div>
      {state._error !== null && (
        <div class="chat-error" role="alert" data-testid="chat-error">
          {state._error}
        </div>
      )}
      {state._closed ? (
        <div class="chat-closed chat-grey" data-testid="chat-closed">
          השיחה סגורה
        </div>
      ) : (
        <div class="chat-input-row">
          <ion-textarea
            class="chat-input"
            data-testid="chat-input"
            aria-label="הודעה לנהג"
            placeholder="כתבו הודעה..."
            rows={1}
            autoGrow
            maxlength={MESSAGE_MAX}
            enterkeyhint="enter"
            value={state._input}
            onionInput={(e: CustomEvent<{ value?: string | null }>) => state._setInput(e.detail.value ?? "")}
          />
          <button
            class="chat-send"
            data-testid="chat-send"
            aria-label="שליחת ההודעה לנהג"
            aria-busy={state._sending}
            // Not `disabled`: that would drop the keyboard's focus to the page; taps wait in the state.
            aria-disabled={state._sending}
            onClick={() => void state._send()}
          >
            {state._sending ? <Spinner /> : <Icon svg={send} flipRtl />}
          </button>
        </div>
      )}
    </>
  );
}
