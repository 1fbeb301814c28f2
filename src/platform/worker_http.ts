// The web transport run in a worker. The page's thread then only gets the answer's text, or what
// the worker's reader made of it: on a cheap phone, reading and decoding the hundreds of pages of a
// big shop's first load took a tenth of that thread's time. Time-outs and the failure kinds are
// those of `FetchHttp`, which the worker runs. The worker is one that runs `serveHttp`.

import { FetchHttp, HttpFailure, type HttpAnswer, type HttpClient, type HttpFailureKind, type HttpRequest } from './http';

/** What the worker sends back for one request. */
export type WorkerAnswer =
  | { id: number; status: number; body: string; decoded?: unknown; failure?: undefined }
  | { id: number; failure: HttpFailureKind; message: string };

interface Waiting {
  request: HttpRequest;
  resolve(answer: HttpAnswer): void;
  reject(error: HttpFailure): void;
}

export class WorkerHttp implements HttpClient {
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;
  private worker: Worker | null;
  /** Used once the worker could not start: the requests then go out from the page itself. */
  private fallback: FetchHttp | null = null;

  /**
   * `receive` takes each decoded value as it arrives, in the order the worker sent them, whether
   * or not its request is still awaited, and gives what the request's answer carries.
   */
  constructor(
    start: () => Worker,
    private readonly receive: (decoded: unknown) => unknown = (decoded) => decoded,
  ) {
    this.worker = start();
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.answer(event.data);
    // Only a worker that failed to load reports an error here (the worker catches every failure of
    // a request): none of the waiting requests went out, so they go out from the page instead.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      const fallback = (this.fallback ??= new FetchHttp());
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of waiting) fallback.send(w.request).then(w.resolve, w.reject);
    };
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    const worker = this.worker;
    if (!worker) return (this.fallback ??= new FetchHttp()).send(request);
    const id = this.next++;
    return new Promise<HttpAnswer>((resolve, reject) => {
      this.waiting.set(id, { request, resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  private answer(message: WorkerAnswer): void {
    const decoded = message.failure === undefined && message.decoded !== undefined ? this.receive(message.decoded) : undefined;
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.failure !== undefined) waiting.reject(new HttpFailure(message.failure, message.message));
    else if (decoded !== undefined) waiting.resolve({ status: message.status, body: message.body, decoded });
    else waiting.resolve({ status: message.status, body: message.body });
  }
}

/** The transport of this platform: the worker `start` makes in a browser page, plain fetch elsewhere. */
export function webHttp(start: () => Worker, receive?: (decoded: unknown) => unknown): HttpClient {
  return typeof Worker === 'function' && typeof window !== 'undefined' ? new WorkerHttp(start, receive) : new FetchHttp();
}
