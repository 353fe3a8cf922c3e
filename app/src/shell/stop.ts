/** The text of the stop error. */
export const STOP_TEXT = '停止运行';

/**
 * The stop error ends the running handler after a failure has been shown to the user.
 * The shell's handler wrapper catches it, writes it to the console and drops it; nothing else
 * catches it and the user never sees it. `value` is what the failed call ended with, for the
 * few callers that branch on it: false (no network, expired login, a refused redirect) or the
 * platform's failure record (a transport failure).
 */
export class StopError extends Error {
  readonly value: unknown;

  constructor(value?: unknown) {
    super(STOP_TEXT);
    this.name = 'StopError';
    this.value = value;
  }
}

export function isStopError(error: unknown): error is StopError {
  return error instanceof StopError;
}
