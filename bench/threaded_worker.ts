// The browser's Worker, for a bench in Node: a worker thread that runs the module the app names.
// Messages are cloned and their buffers handed over as between a page and its worker, so the app's
// own pull worker reads and packs the pages off this thread, as it does on a phone.
import { Worker as ThreadWorker } from 'node:worker_threads';

type Listener<E> = ((event: E) => void) | null;

/** Workers started under `withThreadedWorker`, until it hands them to its caller. */
const started: ThreadedWorker[] = [];

export class ThreadedWorker {
  onmessage: Listener<{ data: unknown }> = null;
  onerror: Listener<{ message: string; preventDefault(): void }> = null;
  /** Answers that came back read by the worker, not as text. */
  read = 0;
  private readonly thread: ThreadWorker;

  constructor(url: URL | string) {
    this.thread = new ThreadWorker(new URL('./_threaded_worker.mjs', import.meta.url), { workerData: String(url) });
    this.thread.on('message', (data: unknown) => {
      if (typeof data === 'object' && data !== null && (data as { decoded?: unknown }).decoded !== undefined) this.read++;
      this.onmessage?.({ data });
    });
    this.thread.on('error', (error: Error) => this.onerror?.({ message: error.message, preventDefault() {} }));
    // a load's worker lives as long as its books; it must not keep the bench's process alive
    this.thread.unref();
    started.push(this);
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.thread.postMessage(message, transfer as never);
  }

  terminate(): void {
    this.onmessage = null;
    this.onerror = null;
    void this.thread.terminate();
  }
}

/**
 * What `make` builds with the app's web transport starts a `ThreadedWorker`, as in a browser page;
 * Node's globals are as they were once it returns. Gives the workers it started too.
 */
export function withThreadedWorker<T>(make: () => T): { made: T; workers: ThreadedWorker[] } {
  const g = globalThis as Record<string, unknown>;
  const had = { Worker: Object.hasOwn(g, 'Worker'), window: Object.hasOwn(g, 'window') };
  const was = { Worker: g.Worker, window: g.window };
  const from = started.length;
  g.Worker = ThreadedWorker;
  g.window = g;
  try {
    return { made: make(), workers: started.slice(from) };
  } finally {
    started.length = from;
    for (const key of ['Worker', 'window'] as const) {
      if (had[key]) g[key] = was[key];
      else delete g[key];
    }
  }
}
