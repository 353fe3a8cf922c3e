// Records every request a browser context makes to /index.php, with its reply.
import type { BrowserContext, Request } from 'playwright-core';
import { describeCall, matcher, toApiCall, type ApiCall, type ApiPattern } from './records.ts';

export interface WaitForApiOptions {
  /** Milliseconds to wait; 10 s unless told. */
  timeout?: number;
  /** Only a call that starts after this wait begins (not one already made). */
  fresh?: boolean;
}

export interface ApiRecorder {
  /** Every call so far, in order (a live array). */
  readonly calls: ApiCall[];
  /**
   * The first matching call, with its reply, that no earlier waitForApi returned; waits for it
   * when there is none yet. So `await goto(); await waitForApi(x)` and
   * `const p = waitForApi(x); await click(); await p` both work.
   */
  waitForApi(pattern: ApiPattern, opts?: WaitForApiOptions): Promise<ApiCall>;
  /** The calls so far that match, in order (all calls without a pattern). */
  apiCalls(pattern?: ApiPattern): ApiCall[];
}

export function isApiRequest(url: string): boolean {
  try {
    return new URL(url).pathname === '/index.php';
  } catch {
    return false;
  }
}

/**
 * Starts recording on a context; call it before the context opens its first page.
 * The API requests go through a pass-through route: without one, Chromium does not hand over
 * the body of a multipart (upload) request.
 */
export async function recordApi(context: BrowserContext): Promise<ApiRecorder> {
  await context.route(
    (url) => isApiRequest(url.href),
    (route) => route.fallback(),
  );
  const calls: ApiCall[] = [];
  const byRequest = new Map<Request, ApiCall>();
  const returned = new Set<ApiCall>();
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const w of [...waiters]) w();
  };

  context.on('request', (req) => {
    if (!isApiRequest(req.url())) return;
    const call = toApiCall(calls.length + 1, {
      method: req.method(),
      url: req.url(),
      contentType: req.headers()['content-type'],
      body: req.postDataBuffer(),
    });
    calls.push(call);
    byRequest.set(req, call);
  });
  context.on('requestfinished', async (req) => {
    const call = byRequest.get(req);
    if (!call) return;
    try {
      const res = await req.response();
      call.status = res?.status();
      const text = res ? await res.text() : '';
      try {
        call.reply = JSON.parse(text);
      } catch {
        call.reply = undefined;
      }
    } catch {
      // The body is gone when the page navigated away meanwhile: the status is all there is.
    }
    call.settled = true;
    byRequest.delete(req);
    notify();
  });
  context.on('requestfailed', (req) => {
    const call = byRequest.get(req);
    if (!call) return;
    call.failure = req.failure()?.errorText ?? 'failed';
    call.settled = true;
    byRequest.delete(req);
    notify();
  });

  return {
    calls,
    apiCalls(pattern) {
      const match = matcher(pattern);
      return calls.filter(match);
    },
    waitForApi(pattern, opts = {}) {
      const match = matcher(pattern);
      const after = opts.fresh ? calls.length : 0;
      const timeout = opts.timeout ?? 10_000;
      return new Promise<ApiCall>((resolve, reject) => {
        const check = () => {
          const found = calls.find((c, i) => i >= after && !returned.has(c) && match(c));
          if (!found || !found.settled) return false;
          returned.add(found);
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          const seen = calls.map(describeCall).join('\n  ') || '(none)';
          const what =
            pattern instanceof RegExp
              ? String(pattern)
              : typeof pattern === 'function'
                ? 'the predicate'
                : JSON.stringify(pattern);
          reject(new Error(`No API call matching ${what} within ${timeout} ms. Calls seen:\n  ${seen}`));
        }, timeout);
        // A call recorded but not settled yet is looked at again when its reply arrives.
        waiters.add(check);
        check();
      });
    },
  };
}
