/**
 * A status line that screen readers say whenever its text changes, also when nothing on screen
 * reads the same words. It must stay drawn from the start: a live region that appears together
 * with its text is not announced.
 */
export function LiveRegion({ text }: { text: string }) {
  return (
    <div class="visually-hidden" role="status" data-testid="live-status">
      {text}
    </div>
  );
}
