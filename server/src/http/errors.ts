/** A refusal whose text is shown to the user as the reply's `msg`. */
export class UserError extends Error {
  constructor(
    message: string,
    /** Envelope code; 0 unless a caller needs another failure code. */
    readonly code = 0,
  ) {
    super(message);
    this.name = 'UserError';
  }
}

export function fail(message: string): never {
  throw new UserError(message);
}
