// A read asked for again while the same read is on its way waits for that one instead of
// sending a second: a page and its footer, or the app's start and its first page, ask for the
// same records at the same moment.

import { platform } from '@/shell/platform';

const pending = new Map<string, Promise<unknown>>();

function credentials(): string {
  const store = platform().storage;
  const text = (key: string) => String(store.get(key) ?? '');
  return `${text('member_uid')}\n${text('member_auth')}`;
}

/**
 * The running read under `key` (made with the credentials stored now) when there is one, else
 * `load()`, started now and shared until it settles. Every caller gets the same outcome, a
 * refusal included; the next ask after it settled sends a new request.
 */
export function shareInFlight<T>(key: string, load: () => Promise<T>): Promise<T> {
  const full = `${key}\n${credentials()}`;
  const running = pending.get(full);
  if (running) return running as Promise<T>;
  const started = load();
  pending.set(full, started);
  const forget = () => {
    if (pending.get(full) === started) pending.delete(full);
  };
  started.then(forget, forget);
  return started;
}
