// Text with its figures kept whole: a plate, a phone number, a price or a duration (with its unit)
// never breaks across lines, and a price range reads as Hebrew readers write it, lower amount on
// the left, since the dash between two numbers would otherwise take the right-to-left order.
import type { VNode } from "preact";

const FIGURE = /[^\s\d]*\d\S*(?: (?:דקות|דק'|ק"מ|מ'))?/g;
const RANGE = /\d\s*–\s*₪?\d/;

export function Figures({ text }: { text: string }): VNode {
  const parts: (string | VNode)[] = [];
  let last = 0;
  for (const match of text.matchAll(FIGURE)) {
    parts.push(text.slice(last, match.index));
    parts.push(
      <span class="nowrap" dir={RANGE.test(match[0]) ? "ltr" : undefined}>
        {match[0]}
      </span>,
    );
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return <>{parts}</>;
}
