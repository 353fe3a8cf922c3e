import { isStopError } from './stop';

type AnyFunction = (...args: never[]) => unknown;

/** A function as the shell's wrapper returns it: a stop error makes it resolve (or return) undefined. */
export type Handler<F> = F extends (...args: infer A) => infer R
  ? (...args: A) => R extends PromiseLike<infer X> ? Promise<X | undefined> : R | undefined
  : never;

/** A record whose functions are wrapped handlers; other members are passed through. */
export type Handlers<T> = { [K in keyof T]: T[K] extends AnyFunction ? Handler<T[K]> : T[K] };

function settle(label: string, error: unknown): undefined {
  if (isStopError(error)) {
    console.log(`[${label}]`, error);
    return undefined;
  }
  console.error(`[${label}]`, error);
  throw error;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Wraps a handler: the stop error is written to the console with the label and dropped (the
 * call yields undefined); any other error is logged with console.error and thrown on.
 * Synchronous functions stay synchronous, so a wrapped display function still works in a template.
 */
export function guard<F extends AnyFunction>(label: string, fn: F): Handler<F> {
  const wrapped = function (this: unknown, ...args: Parameters<F>) {
    let result: unknown;
    try {
      result = fn.apply(this, args);
    } catch (error) {
      return settle(label, error);
    }
    if (isThenable(result)) {
      return Promise.resolve(result).then(
        (value) => value,
        (error: unknown) => settle(label, error),
      );
    }
    return result;
  };
  return wrapped as unknown as Handler<F>;
}

/** Runs a function once inside the wrapper (timer callbacks, detached continuations). */
export function runGuarded<R>(
  label: string,
  fn: () => R,
): R extends PromiseLike<infer X> ? Promise<X | undefined> : R | undefined {
  return guard(label, fn)() as R extends PromiseLike<infer X> ? Promise<X | undefined> : R | undefined;
}

/** Wraps every function member of a record; other members are passed through unchanged. */
export function wrapRecord<T extends object>(label: string, record: T): Handlers<T> {
  const out: Record<string, unknown> = {};
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(record))) {
    if (typeof descriptor.value === 'function') {
      out[key] = guard(`${label} ${key}`, descriptor.value as AnyFunction);
    } else {
      // Keeps getters live instead of copying their current value.
      Object.defineProperty(out, key, descriptor);
    }
  }
  return out as Handlers<T>;
}
