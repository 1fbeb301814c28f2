// The worker that fetches the shop server's answers for the page. It reads the pull pages itself
// and packs their append-only tables' rows, so the page's thread neither parses them nor makes
// and drops an object for each; and while it packs a page of a load, the server makes the next.

import { serveHttp } from '../platform/http_worker';
import { PULL_READER, pullQuery, readPullText, TextNumbers } from './packed_rows';

const texts = new TextNumbers();

serveHttp({
  [PULL_READER]: (body, request) => {
    const pull = readPullText(body);
    const query = request.url.lastIndexOf('?');
    // the page asks for the page after this one's version as soon as it has this one
    const next = pull.more && pull.version !== null && query >= 0 ? { ...request, url: request.url.slice(0, query) + pullQuery(pull.version) } : undefined;
    return {
      next,
      read: () => {
        const { page, transfer } = pull.pack(texts);
        return { value: page, transfer };
      },
    };
  },
});
