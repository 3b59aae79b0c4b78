import os from "node:os";
import { Worker } from "node:worker_threads";
import type { TileJob } from "./tileThreadMain.ts";

interface TilePoolOptions {
  /** Threads drawing at once, and so the most tiles drawn at once, whoever asks. */
  threads: number;
  /** Tiles that may wait for a thread; past that, `draw` refuses with `TilesBusy`. */
  mostWaiting: number;
}

/** The pool has as many tiles waiting as it takes: ask again in a moment. */
export class TilesBusy extends Error {}

interface Waiting extends TileJob {
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Waiting | null;
}

/**
 * Draws map tiles in worker threads, so that drawing never holds up the service's own thread and
 * its API answers. The threads start with the first tiles and stay for the next ones.
 */
export class TilePool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Waiting[] = [];

  constructor(private readonly options: TilePoolOptions) {}

  draw(z: number, x: number, y: number): Promise<Buffer> {
    if (this.waiting.length >= this.options.mostWaiting) return Promise.reject(new TilesBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ z, x, y, resolve, reject });
      this.next();
    });
  }

  /**
   * Ends the threads that draw nothing now (a server that closes calls it): a thread's module
   * loader would keep the process alive. The next tile starts a thread again.
   */
  async endIdleThreads(): Promise<void> {
    const idle = this.threads.filter((thread) => thread.job === null);
    for (const thread of idle) this.threads.splice(this.threads.indexOf(thread), 1);
    await Promise.all(idle.map((thread) => thread.worker.terminate()));
  }

  /** Hands waiting tiles to idle threads, starting threads up to the bound. */
  private next(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((t) => t.job === null) ?? this.start();
      if (!thread) return;
      const job = this.waiting.shift()!;
      thread.job = job;
      thread.worker.postMessage({ z: job.z, x: job.x, y: job.y } satisfies TileJob);
    }
  }

  private start(): Thread | null {
    if (this.threads.length >= this.options.threads) return null;
    const worker = new Worker(new URL("./tileThread.mjs", import.meta.url));
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on("message", (answer: { png?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      if (answer.png)
        job?.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else job?.reject(new Error(answer.error));
      this.next();
    });
    // A thread that failed is replaced by the next tile's; the tile it held fails.
    worker.on("error", (error) => this.lose(thread, error));
    worker.on("exit", () => this.lose(thread, new Error("a tile thread ended")));
    this.threads.push(thread);
    return thread;
  }

  private lose(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.job?.reject(error);
    thread.job = null;
    this.next();
  }
}

// One pool for the process, however many servers it runs (the tests run many): the bound on
// tiles drawn at once is the machine's, and a thread's start (about 0.4 s) is paid once.
const TILES_WAITING = 512;
let shared: TilePool | null = null;

/** The process's pool: some threads, but never every core, which the service's own thread needs. */
export function tilePool(): TilePool {
  const threads = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  return (shared ??= new TilePool({ threads, mostWaiting: TILES_WAITING }));
}
