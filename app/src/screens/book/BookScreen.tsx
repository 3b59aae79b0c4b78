import type { ScreenContext } from "../../ui/navigation.ts";

/** Stand-in until booking is built. */
export function BookScreen(_props: { context: ScreenContext<void> }) {
  return (
    <div class="centered" data-testid="book-screen">
      <h2>הזמנת נסיעה</h2>
    </div>
  );
}
