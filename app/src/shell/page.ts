// Pages: definePage() in the page's logic file, usePage() in its view. See shell/README.md.

import { inject, watchEffect, type InjectionKey } from 'vue';
import { guard, wrapRecord, type Handlers } from './guard';
import { isStopError } from './stop';

export { type Handler, type Handlers } from './guard';

/** Query parameters as a page's load hook receives them: texts, percent-decoded once. */
export type Query = Record<string, string>;

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom';

const HOOK_LABEL: Record<HookName, string> = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  unload: 'onUnload',
  reachBottom: 'onReachBottom',
};

type Listener = (query: Query) => unknown;

/** The hooks a page registered, fired by the page stack (or by mountPage in tests). */
export class PageHooks {
  private readonly listeners: Record<HookName, Listener[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
  };

  constructor(readonly label: string) {}

  add(name: HookName, listener: Listener): void {
    if (typeof listener !== 'function') {
      throw new TypeError(`${this.label}: ${HOOK_LABEL[name]} needs a function`);
    }
    this.listeners[name].push(listener);
  }

  has(name: HookName): boolean {
    return this.listeners[name].length > 0;
  }

  /**
   * Runs every listener of the hook inside the handler wrapper. Resolves when all of them have
   * ended; rejects with the first error other than the stop error (already logged by then).
   * A listener that waits for ever (an abort-mode cancel) keeps the promise pending.
   */
  async fire(name: HookName, query: Query = {}): Promise<void> {
    const runs = this.listeners[name].map((listener) =>
      Promise.resolve(guard(`${this.label} ${HOOK_LABEL[name]}`, listener)(query)),
    );
    const results = await Promise.allSettled(runs);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed && !isStopError(failed.reason)) throw failed.reason;
  }
}

/** What a page's setup function receives. */
export interface PageContext {
  /** The page's route, e.g. "pagesA/jdms/jdms". */
  readonly route: string;
  onLoad(fn: (query: Query) => unknown): void;
  onShow(fn: () => unknown): void;
  onHide(fn: () => unknown): void;
  onUnload(fn: () => unknown): void;
  onReachBottom(fn: () => unknown): void;
}

export interface PageDefinition<T extends object> {
  readonly route: string;
  readonly setup: (ctx: PageContext) => T;
}

const ROUTE_SHAPE = /^pages[AB]?\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;

/**
 * Declares a page's logic: its state, hooks and methods. `setup` runs once per opened page;
 * every function it returns becomes a wrapped handler (see guard.ts).
 */
export function definePage<T extends object>(route: string, setup: (ctx: PageContext) => T): PageDefinition<T> {
  if (!ROUTE_SHAPE.test(route)) {
    throw new Error(`definePage: "${route}" is not a route such as "pagesA/jdms/jdms"`);
  }
  if (typeof setup !== 'function') throw new TypeError(`definePage(${route}): setup must be a function`);
  return Object.freeze({ route, setup });
}

function contextFor(route: string, hooks: PageHooks): PageContext {
  return {
    route,
    onLoad: (fn) => hooks.add('load', fn),
    onShow: (fn) => hooks.add('show', fn),
    onHide: (fn) => hooks.add('hide', fn),
    onUnload: (fn) => hooks.add('unload', fn),
    onReachBottom: (fn) => hooks.add('reachBottom', fn),
  };
}

/** Runs a page definition against a set of hooks and wraps what it returns. */
export function instantiatePage<T extends object>(def: PageDefinition<T>, hooks: PageHooks): Handlers<T> {
  const api = def.setup(contextFor(def.route, hooks));
  if (typeof api !== 'object' || api === null) {
    throw new TypeError(`${def.route}: setup must return a record of state and methods`);
  }
  return wrapRecord(def.route, api);
}

/** What the shell provides to the view of an opened page. */
export interface PageHost {
  readonly route: string;
  readonly hooks: PageHooks;
  /** What the page's header shows; the browser's title bar reads it while the page is on top. */
  readonly title?: { value: string };
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('zq-page-host');

/**
 * Called once in a page view's `<script setup>`: runs the page's logic, connects its hooks to
 * the page stack and returns its state and wrapped methods.
 */
export function usePage<T extends object>(def: PageDefinition<T>): Handlers<T> {
  const host = inject(PAGE_HOST, null);
  if (host && host.route !== def.route) {
    throw new Error(`The view of ${host.route} uses the page logic of ${def.route}`);
  }
  // Outside the shell (a component test mounting the view alone) no hook ever fires.
  return instantiatePage(def, host ? host.hooks : new PageHooks(def.route));
}

/** Wraps a component's own handlers (from its logic file) the way page methods are wrapped. */
export function useHandlers<T extends object>(label: string, fns: T): Handlers<T> {
  return wrapRecord(label, fns);
}

/**
 * In a header's `<script setup>`: the page's title follows what the header shows (empty while
 * the page's record is still on its way, and the registered title stands in).
 */
export function usePageTitle(source: () => string): void {
  const host = inject(PAGE_HOST, null);
  if (!host?.title) return;
  const title = host.title;
  watchEffect(() => {
    const text = source();
    title.value = typeof text === 'string' ? text.trim() : '';
  });
}
