// A local HTTP server on 127.0.0.1 standing in for an outside service in the tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FakeHandler = (
  req: FakeRequest,
) => { status?: number; json?: unknown; delayMs?: number } | Promise<{ status?: number; json?: unknown; delayMs?: number }>;

export interface FakeServer {
  url: string;
  /**
   * The same array the server appends to, so a test that holds it sees later requests too.
   */
  requests: FakeRequest[];
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens, so `url` can be used at once. The handler gets the whole
 * body, because it runs after the request has ended.
 */
export async function startFakeServer(handler: FakeHandler): Promise<FakeServer> {
  const requests: FakeRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const fr: FakeRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request still waiting for its answer is already in
      // the list.
      requests.push(fr);
      const out = await handler(fr);
      const send = () => {
        // A client that gave up during `delayMs` leaves a destroyed response, and nothing is
        // written to it.
        if (res.destroyed) return;
        res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(out.json ?? {}));
      };
      if (out.delayMs) setTimeout(send, out.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
