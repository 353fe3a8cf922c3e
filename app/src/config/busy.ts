// The busy flag of a form: a second submission while one is waiting is refused.

import { isRef, type Ref } from 'vue';
import { BUSY_TEXT, showError } from './feedback';

export type BusyFlag = { busy: boolean } | Ref<boolean>;

function read(flag: BusyFlag): boolean {
  return isRef(flag) ? flag.value : flag.busy;
}

function write(flag: BusyFlag, value: boolean): void {
  if (isRef(flag)) flag.value = value;
  else flag.busy = value;
}

/**
 * Runs `fn` with the flag raised. When the flag is already up, shows `busyText` with showError
 * (which ends the caller). The flag is lowered however `fn` ends — but an abort-mode
 * confirmation that is cancelled never ends, so ask for confirmation before calling withBusy.
 */
export async function withBusy<T>(flag: BusyFlag, fn: () => T | Promise<T>, busyText: string = BUSY_TEXT): Promise<T> {
  if (read(flag)) showError(busyText);
  write(flag, true);
  try {
    return await fn();
  } finally {
    write(flag, false);
  }
}
