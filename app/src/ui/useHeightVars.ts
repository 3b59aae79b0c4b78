import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/**
 * Keeps CSS variables on `screen` at the heights of some of its parts, whatever they hold (the
 * map's pin and credit line sit clear of the panels). `measured` hears the heights in the same order.
 */
export function useHeightVars(
  screen: RefObject<HTMLElement>,
  parts: [RefObject<HTMLElement>, string][],
  redrawOn: unknown,
  measured?: (heights: number[]) => void,
): void {
  useEffect(() => {
    const host = screen.current;
    const elements = parts.map(([part]) => part.current);
    if (!host || elements.some((element) => !element)) return;
    const observer = new ResizeObserver(() => {
      const heights = elements.map((element) => element!.offsetHeight);
      parts.forEach(([, name], i) => host.style.setProperty(name, `${heights[i]}px`));
      measured?.(heights);
    });
    for (const element of elements) observer.observe(element!);
    return () => observer.disconnect();
    // The parts and the callback are made afresh on every drawing; the observer is set up once per `redrawOn`.
  }, [redrawOn]);
}
