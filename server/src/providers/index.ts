/** What talks to the outside world. Each provider is an interface with a sandbox default. */
export interface Clock {
  now(): number;
}

export interface Providers {
  clock: Clock;
}

export const systemClock: Clock = { now: () => Date.now() };

export function defaultProviders(overrides: Partial<Providers> = {}): Providers {
  return { clock: systemClock, ...overrides };
}
