// The worker behind `WorkerHttp`: it runs the web transport off the page's thread, so reading and
// decoding a big answer (a page of the books is about a megabyte) never holds up a tap. Each
// message is one request; each answer goes back under the request's number.

import { FetchHttp, HttpFailure, type HttpRequest } from './http';
import type { WorkerAnswer } from './worker_http';

const http = new FetchHttp();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: HttpRequest }>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  http.send(request).then(
    (answer) => scope.postMessage({ id, status: answer.status, body: answer.body }),
    (error: unknown) =>
      scope.postMessage({
        id,
        failure: error instanceof HttpFailure ? error.kind : 'unsure',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
