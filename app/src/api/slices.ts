// Long work on the page's one thread (a long answer read, a long list's rows made) done in slices,
// so that no task holds the page long enough for a passenger to feel it.

/** Work between two pauses: well below a long task (50 ms), with room for a frame's drawing. */
const SLICE_MS = 15;

export class Slices {
  private end = performance.now() + SLICE_MS;

  /** The current slice has used its time. */
  get due(): boolean {
    return performance.now() >= this.end;
  }

  /** Lets the page draw and take input, then starts the next slice. */
  async next(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    this.end = performance.now() + SLICE_MS;
  }
}
