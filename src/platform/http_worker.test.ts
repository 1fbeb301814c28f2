import { afterEach, expect, test, vi } from 'vitest';
import { HttpFailure, type HttpAnswer, type HttpClient, type HttpRequest } from './http';
import { serveHttp, type AnswerReader } from './http_worker';
import type { WorkerAnswer } from './worker_http';

/** The worker's scope, served in this process; `ask` posts a request as the page does and gives its answer. */
function served(readers: Record<string, AnswerReader>, send: (r: HttpRequest) => Promise<HttpAnswer>) {
  const sent: string[] = [];
  const answers = new Map<number, (a: WorkerAnswer) => void>();
  const scope = {
    onmessage: null as ((event: { data: { id: number; request: HttpRequest } }) => void) | null,
    postMessage: (message: WorkerAnswer) => answers.get(message.id)?.(message),
  };
  vi.stubGlobal('self', scope);
  const http: HttpClient = { send: (r) => (sent.push(`${r.method} ${r.url}`), send(r)) };
  serveHttp(readers, http);
  let id = 0;
  const ask = (request: HttpRequest) => new Promise<WorkerAnswer>((resolve) => {
    answers.set(++id, resolve);
    scope.onmessage?.({ data: { id, request } });
  });
  return { sent, ask };
}

const get = (url: string, decode?: string): HttpRequest => ({ method: 'GET', url, headers: { k: '1' }, decode });

afterEach(() => vi.unstubAllGlobals());

test('a reader that fails hands the page the text, and one that reads hands it the value', async () => {
  const { ask } = served(
    { n: (body) => ({ read: () => ({ value: Number(body), transfer: [] }) }), bad: () => { throw new TypeError('no'); } },
    async (r) => ({ status: 200, body: r.url.slice(1) }),
  );
  expect(await ask(get('/7', 'n'))).toEqual({ id: 1, status: 200, body: '', decoded: 7 });
  expect(await ask(get('/7', 'bad'))).toEqual({ id: 2, status: 200, body: '7' });
  expect(await ask(get('/7', 'unknown'))).toEqual({ id: 3, status: 200, body: '7' });
});

test('the request sent ahead answers the same request once; any other is sent as asked, and a failed one again', async () => {
  const failOnce = new Set(['/6']);
  // page /1 names /2 as next, /2 names /3; a POST is never sent ahead
  const next: AnswerReader = (body, request) => ({
    next: body === '3' ? { ...request, method: 'POST' } : { ...request, url: `/${Number(body) + 1}` },
    read: () => ({ value: body, transfer: [] }),
  });
  const { sent, ask } = served({ next }, async (r) => {
    if (failOnce.delete(r.url)) throw new HttpFailure('noConnection', 'down');
    return { status: 200, body: r.url.slice(1) };
  });
  await ask(get('/1', 'next'));
  expect((await ask(get('/2', 'next'))).id).toBe(2);
  expect(sent).toEqual(['GET /1', 'GET /2', 'GET /3']);
  // /3 was sent ahead, but the page asks with other headers: it goes out again as asked
  await ask({ ...get('/3', 'next'), headers: { k: '2' } });
  expect(sent.slice(3)).toEqual(['GET /3']);
  // an early send that failed is sent again when the page asks
  await ask(get('/5', 'next'));
  expect(await ask(get('/6', 'next'))).toMatchObject({ status: 200, decoded: '6' });
  expect(sent.slice(4)).toEqual(['GET /5', 'GET /6', 'GET /6', 'GET /7']);
});
