/*
 * Drives `WorkerHttp` against a fake worker put in place of the global `Worker`, so requests,
 * answers and load errors all stay in this thread. Each test stubs the global and sets the fake's
 * static switches before it builds the client, since the client starts its worker in its
 * constructor. The cases cover matching answers to requests by id, falling back to fetch when the
 * worker fails to load, and passing decoded values through the reader.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpFailure, type HttpRequest } from './http';
import { WorkerHttp, type WorkerAnswer } from './worker_http';

// A stand-in for the browser's Worker: it either fails to load, or answers each request with what
// the test's `reply` gives, the way the real worker posts back what its transport gave.
class FakeWorker {
  /**
   * The client makes its worker itself, so the tests reach the instance through this static list.
   */
  static made: FakeWorker[] = [];
  static loads = true;
  static reply: (id: number, request: HttpRequest) => WorkerAnswer = (id) => ({ id, status: 200, body: '{}' });
  onmessage: ((event: { data: WorkerAnswer }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  readonly posted: HttpRequest[] = [];

  constructor() {
    FakeWorker.made.push(this);
    // The delay gives the client time to attach `onerror`, which it does only after this
    // constructor returns, and lets a test queue a request before the failure arrives.
    if (!FakeWorker.loads) setTimeout(() => this.onerror?.({ preventDefault() {} }), 5);
  }

  postMessage(message: { id: number; request: HttpRequest }): void {
    this.posted.push(message.request);
    // The request is recorded but gets no answer, so it stays in the client's waiting map until
    // `onerror` moves it to fetch.
    if (!FakeWorker.loads) return;
    const answer = FakeWorker.reply(message.id, message.request);
    setTimeout(() => this.onmessage?.({ data: answer }), 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {} });
/**
 * `Worker` is looked up when this is called, not when it is defined, so the stub must be set
 * before the client is built.
 */
const start = (): Worker => new Worker('worker.js');

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = [];
  FakeWorker.loads = true;
  FakeWorker.reply = (id) => ({ id, status: 200, body: '{}' });
});

describe('the transport in a worker', () => {
  test('answers come back to their own requests, any status, and failures keep their kind', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.reply = (id, r) =>
      r.url === '/gone' ? { id, failure: 'dropped', message: 'the answer broke off' } : { id, status: r.url === '/a' ? 200 : 401, body: r.url };
    const http = new WorkerHttp(start);
    // Both requests are in flight together under ids 1 and 2, so each body shows that its answer
    // found the right promise; the 401 resolves like any other status.
    const [a, b] = await Promise.all([http.send(request('/a')), http.send(request('/b'))]);
    expect(a).toEqual({ status: 200, body: '/a' });
    expect(b).toEqual({ status: 401, body: '/b' });
    const failure = await http.send(request('/gone')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'dropped', message: 'the answer broke off' });
  });

  test('a worker that cannot load hands its waiting and later requests to fetch on the page, each sent once', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.loads = false;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(`from ${url}`, { status: 200 }));
    });
    const http = new WorkerHttp(start);
    // Sent while the worker still seems alive, so it waits there; `/second` comes after the
    // failure and goes straight to fetch.
    const waiting = http.send(request('/first'));
    expect(await waiting).toEqual({ status: 200, body: 'from /first' });
    expect(await http.send(request('/second'))).toEqual({ status: 200, body: 'from /second' });
    expect(fetched).toEqual(['/first', '/second']);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  test('decoded answers reach the reader in the order sent, one whose request is no longer awaited too', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.reply = (id, r) => (r.url === '/text' ? { id, status: 200, body: 'plain' } : { id, status: 200, body: '', decoded: r.url });
    const received: unknown[] = [];
    const http = new WorkerHttp(start, (decoded) => {
      received.push(decoded);
      return `read ${String(decoded)}`;
    });
    // The fake answers this from a timer, so the stray answer injected next, in the same turn,
    // reaches the reader first. No request has id 999, so it settles nothing.
    const first = http.send(request('/one'));
    // the answer to a request the page stopped waiting for still reaches the reader
    FakeWorker.made[0].onmessage?.({ data: { id: 999, status: 200, body: '', decoded: '/stray' } });
    expect(await first).toEqual({ status: 200, body: '', decoded: 'read /one' });
    expect(await http.send(request('/text'))).toEqual({ status: 200, body: 'plain' });
    // `/text` is missing because its answer carries no `decoded` value, and the reader is then not
    // called.
    expect(received).toEqual(['/stray', '/one']);
  });
});
