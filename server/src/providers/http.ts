/** A call to an outside service that failed: no answer in time, no connection, or no JSON. */
export class ProviderHttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ProviderHttpError';
  }
}

/**
 * Sends one request and reads the JSON answer, within `timeoutMs`. The error texts name the
 * service and the failure only: never the address (it may carry a secret) or the body.
 */
export async function fetchJson(service: string, url: string, init: RequestInit, timeoutMs: number): Promise<any> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    const name = (err as Error).name;
    throw new ProviderHttpError(
      name === 'TimeoutError' ? `${service}: no answer within ${timeoutMs} ms` : `${service}: request failed`,
    );
  }
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ProviderHttpError(`${service}: answer with status ${res.status} is not JSON`, res.status);
  }
}
