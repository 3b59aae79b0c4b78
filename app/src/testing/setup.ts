// Every component test's set-up. Testing Library's waitFor gives up after 1 s by default, which a
// busy machine can take to draw a screen's first step; it bounds a hang, it is not a speed check.
import { configure } from "@testing-library/preact";

configure({ asyncUtilTimeout: 10_000 });

// happy-dom has no idle callbacks; the next task stands in for the browser's first idle moment.
globalThis.requestIdleCallback ??= (run) =>
  setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 })) as unknown as number;
globalThis.cancelIdleCallback ??= (handle) => clearTimeout(handle);
