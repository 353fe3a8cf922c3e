// The page stack: one stack of open pages plus the tab pages kept alive apart from it, kept in
// step with the browser history so that the back button / back gesture closes the top page and
// the address bar shows the top page's route and query.

import { computed, markRaw, shallowReactive, shallowRef, type Component } from 'vue';
import { PageHooks, type PageHost, type Query } from './page';
import { PAGE_LOAD_FAILED, type PlatformFailure } from './platform';

/** What the stack needs to know about a route. */
export interface StackRoute {
  route: string;
  /** Set for the tab pages. */
  tab?: number;
  /** Loads the page's view; absent, or completing with null, while the route has no page yet. */
  load?: () => Promise<Component | { default: Component } | null>;
}

export interface RouteTable {
  find(route: string): StackRoute | undefined;
  entry: string;
  /** Shown for an address that is not a page, or a page that does not exist yet. */
  notFound: Component;
}

/** The part of window.history / window.location the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  /** path + search of the current entry, e.g. "/pagesA/jdms/jdms?module=cp". */
  readonly address: string;
  push(state: HistoryState, address: string): void;
  replace(state: HistoryState, address: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export interface HistoryState {
  /** Index of the entry among the app's entries, the first page of the stack at `base`. */
  zqDepth: number;
  /** Number of overlays (map view) open above the page of this entry. */
  zqOverlay?: number;
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && typeof (value as HistoryState).zqDepth === 'number';
}

export function browserHistory(base = import.meta.env.BASE_URL ?? '/'): HistoryPort {
  const prefix = base.replace(/\/+$/, '');
  return {
    get state() {
      return window.history.state;
    },
    get address() {
      const path = window.location.pathname;
      const inApp = prefix && path.startsWith(prefix) ? path.slice(prefix.length) || '/' : path;
      return inApp + window.location.search;
    },
    push: (state, address) => window.history.pushState(state, '', prefix + address),
    replace: (state, address) => window.history.replaceState(state, '', prefix + address),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** Splits an address ("/pagesA/jdms/jdms?module=cp&catid=135") into route, query text and query. */
export function parseAddress(address: string): { route: string; queryText: string; query: Query } {
  const withoutHash = address.split('#')[0] ?? '';
  const mark = withoutHash.indexOf('?');
  const path = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const queryText = mark < 0 ? '' : withoutHash.slice(mark + 1);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return { route, queryText, query: parseQuery(queryText) };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }. A key without "=" reads as ''. */
export function parseQuery(queryText: string): Query {
  const query: Query = {};
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

let nextId = 1;

/** One opened page. */
export class PageInstance implements PageHost {
  readonly id = nextId++;
  readonly hooks: PageHooks;
  readonly query: Query;
  /** Mounted by the root view (its hooks are registered). */
  mounted = false;
  /** Whether its show hook ran last (rather than hide). */
  visible = false;
  closed = false;
  /** Scroll position kept while the page is hidden. */
  scrollTop = 0;
  /** What the page's header shows (usePageTitle); empty when it has none. */
  readonly title = shallowRef('');
  /** Set by refreshOnReturn: asked when the page comes back to the top. */
  refreshWhen: (() => boolean) | null = null;
  private bottomFiredAt = -1;

  constructor(
    readonly route: string,
    readonly queryText: string,
    readonly component: Component,
    readonly tab: boolean,
    /** Set for the "page does not exist" notice: the address that was asked for. */
    readonly missing = false,
  ) {
    this.hooks = new PageHooks(route);
    this.query = parseQuery(queryText);
    markRaw(this);
  }

  get address(): string {
    return `/${this.route}${this.queryText ? `?${this.queryText}` : ''}`;
  }

  /**
   * Whether a scroll to this position reaches the bottom (within 50px of the end). It answers
   * true once per arrival: again only after the page left the bottom zone or its content grew.
   */
  reachesBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const near = scrollHeight - (scrollTop + clientHeight) <= 50;
    if (!near) {
      this.bottomFiredAt = -1;
      return false;
    }
    if (this.bottomFiredAt === scrollHeight) return false;
    this.bottomFiredAt = scrollHeight;
    return true;
  }
}

function fail(errMsg: string): PlatformFailure {
  return { errMsg };
}

function swallow(promise: Promise<unknown>): void {
  // Hook errors are logged by the handler wrapper; the stack goes on.
  promise.catch(() => undefined);
}

export class PageStack {
  /** The stack, the first page at index 0. */
  readonly pages = shallowReactive<PageInstance[]>([]);
  /** Tab pages, created on first use and kept alive. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  readonly top = computed<PageInstance | undefined>(() => this.pages[this.pages.length - 1]);
  /** Every page to keep mounted: the tab pages and the stack. */
  readonly rendered = computed<PageInstance[]>(() => {
    const list = [...this.tabs.values()];
    for (const page of this.pages) if (!page.tab) list.push(page);
    return list;
  });

  /** History index of the first page of the stack. */
  private base = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private expectPop: (() => void) | null = null;
  private readonly overlays: Array<() => void> = [];
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly routes: RouteTable,
    private readonly history: HistoryPort,
  ) {
    markRaw(this);
  }

  depth(): number {
    return this.pages.length;
  }

  /** Opens the page of the current address ('/' is the entry page) as a stack of one page. */
  start(): Promise<void> {
    this.stopListening?.();
    this.stopListening = this.history.onPop((state) => this.onPop(state));
    const state = this.history.state;
    this.base = isHistoryState(state) ? state.zqDepth : 0;
    return this.enqueue(async () => {
      const page = await this.fromAddress(this.history.address);
      this.pages.splice(0, this.pages.length, page);
      this.history.replace({ zqDepth: this.base }, page.address);
      this.activateTop();
    });
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(url, 'navigateTo');
      const below = this.top.value;
      if (below) this.deactivate(below);
      this.pages.push(page);
      this.history.push({ zqDepth: this.topIndex() }, page.address);
      this.activateTop();
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(url, 'redirectTo');
      const old = this.top.value;
      if (old) this.close(old);
      if (this.pages.length === 0) this.pages.push(page);
      else this.pages.splice(this.pages.length - 1, 1, page);
      this.history.replace({ zqDepth: this.topIndex() }, page.address);
      this.activateTop();
    });
  }

  /** Shows a tab page and closes every other page of the stack. */
  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { route } = parseAddress(url);
      const entry = this.routes.find(route);
      if (!entry || entry.tab === undefined) throw fail(`switchTab:fail page "${route}" is not a tab page`);
      let tabPage = this.tabs.get(route);
      if (!tabPage) {
        tabPage = new PageInstance(route, '', await this.loadView(entry), true);
        this.tabs.set(route, tabPage);
      }
      const pushed = this.pages.length - 1;
      for (const page of [...this.pages].reverse()) if (page !== tabPage) this.close(page);
      this.pages.splice(0, this.pages.length, tabPage);
      if (pushed > 0) await this.traverse(-pushed);
      this.history.replace({ zqDepth: this.base }, tabPage.address);
      this.activateTop();
    });
  }

  /** Closes `delta` pages from the top; the first page of the stack is never closed here. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(Math.floor(delta) || 1, 1), this.pages.length - 1);
      if (count <= 0) return;
      this.closeTop(count);
      await this.traverse(-count);
    });
  }

  /**
   * Opens an overlay (the map view) that the back button closes before any page. Returns the
   * function that closes it from code.
   */
  openOverlay(close: () => void): () => void {
    this.overlays.push(close);
    this.history.push({ zqDepth: this.topIndex(), zqOverlay: this.overlays.length }, this.top.value?.address ?? '/');
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const index = this.overlays.indexOf(close);
      if (index < 0) return;
      this.overlays.splice(index, 1);
      close();
      void this.enqueue(() => this.traverse(-1));
    };
  }

  /** Leaves the app: goes back past every entry of this stack. */
  exit(): void {
    this.history.go(-(this.topIndex() + 1 + this.overlays.length));
  }

  /**
   * The page on top opens anew when it next comes back to the top and `when` then answers true
   * (a login in between): a fresh instance of the same address, loaded and shown again.
   */
  refreshOnReturn(when: () => boolean): void {
    const top = this.top.value;
    if (top && !top.missing) top.refreshWhen = when;
  }

  /** Called by the root view once the page's view is mounted (its hooks are registered). */
  mounted(page: PageInstance): void {
    if (page.mounted || page.closed) return;
    page.mounted = true;
    swallow(page.hooks.fire('load', page.query));
    if (page === this.top.value) this.activate(page);
  }

  /** Called by the root view on every scroll of a page's container. */
  scrolled(page: PageInstance, scrollTop: number, clientHeight: number, scrollHeight: number): void {
    page.scrollTop = scrollTop;
    if (page.reachesBottom(scrollTop, clientHeight, scrollHeight) && page === this.top.value) {
      swallow(page.hooks.fire('reachBottom'));
    }
  }

  // ---- internals ------------------------------------------------------------------------------

  private topIndex(): number {
    return this.base + this.pages.length - 1;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async loadView(entry: StackRoute): Promise<Component> {
    if (!entry.load) return this.routes.notFound;
    // Nothing is kept of a failed load: the next open of the page fetches its code again.
    try {
      const loaded = await entry.load();
      if (loaded === null) return this.routes.notFound;
      return markRaw('default' in loaded ? (loaded as { default: Component }).default : loaded);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw fail(`page "${entry.route}" ${PAGE_LOAD_FAILED}: ${why}`);
    }
  }

  private async create(url: string, kind: string): Promise<PageInstance> {
    if (typeof url !== 'string' || url.trim() === '') throw fail(`${kind}:fail url is empty`);
    const { route, queryText } = parseAddress(url);
    const entry = this.routes.find(route);
    if (!entry) throw fail(`${kind}:fail page "${route}" is not found`);
    if (entry.tab !== undefined) throw fail(`${kind}:fail can not ${kind} a tab page`);
    const view = await this.loadView(entry);
    return new PageInstance(route, queryText, view, false, view === this.routes.notFound);
  }

  /** A page for any address: unknown addresses get the "page does not exist" notice. */
  private async fromAddress(address: string): Promise<PageInstance> {
    const parsed = parseAddress(address);
    const route = parsed.route === '' || parsed.route === 'index.html' ? this.routes.entry : parsed.route;
    const entry = this.routes.find(route);
    if (!entry) return new PageInstance(route, parsed.queryText, this.routes.notFound, false, true);
    if (entry.tab !== undefined) {
      let tabPage = this.tabs.get(route);
      if (!tabPage) {
        // A link to a tab page keeps its query for the page's first load.
        const view = await this.loadView(entry);
        tabPage = new PageInstance(route, parsed.queryText, view, true, view === this.routes.notFound);
        this.tabs.set(route, tabPage);
      }
      return tabPage;
    }
    const view = await this.loadView(entry);
    return new PageInstance(route, parsed.queryText, view, false, view === this.routes.notFound);
  }

  private activate(page: PageInstance): void {
    if (!page.mounted || page.visible || page.closed) return;
    page.visible = true;
    swallow(page.hooks.fire('show'));
  }

  private deactivate(page: PageInstance): void {
    if (!page.visible) return;
    page.visible = false;
    swallow(page.hooks.fire('hide'));
  }

  private activateTop(): void {
    for (const tabPage of this.tabs.values()) if (tabPage !== this.top.value) this.deactivate(tabPage);
    let top = this.top.value;
    if (top && !top.visible && top.refreshWhen) {
      const when = top.refreshWhen;
      top.refreshWhen = null;
      if (when()) top = this.renew(top);
    }
    if (top) this.activate(top);
  }

  /** Puts a fresh instance of the page's address in its place; the old one is unloaded. */
  private renew(old: PageInstance): PageInstance {
    const page = new PageInstance(old.route, old.queryText, old.component, old.tab, old.missing);
    old.closed = true;
    if (old.mounted) swallow(old.hooks.fire('unload'));
    if (old.tab) this.tabs.set(old.route, page);
    const index = this.pages.indexOf(old);
    if (index >= 0) this.pages.splice(index, 1, page);
    return page;
  }

  /** Takes a page off the stack: hide, then unload. Tab pages are only hidden. */
  private close(page: PageInstance): void {
    this.deactivate(page);
    if (page.tab) return;
    page.closed = true;
    if (page.mounted) swallow(page.hooks.fire('unload'));
  }

  private closeTop(count: number): void {
    for (let i = 0; i < count && this.pages.length > 1; i += 1) {
      const page = this.pages[this.pages.length - 1]!;
      this.close(page);
      this.pages.pop();
    }
    this.activateTop();
  }

  /** Moves through the history and waits until the browser reports it (or gives up after 1s). */
  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.expectPop === done) this.expectPop = null;
        resolve();
      };
      this.expectPop = done;
      this.history.go(delta);
      setTimeout(done, 1000);
    });
  }

  private onPop(state: unknown): void {
    if (this.expectPop) {
      this.expectPop();
      return;
    }
    void this.enqueue(() => this.reconcile(state)).catch(() => undefined);
  }

  /** The user moved through the history (back button, back gesture): follow it. */
  private async reconcile(state: unknown): Promise<void> {
    if (!isHistoryState(state)) return;
    const top = this.topIndex();
    // Overlays belong to the top page: any move back closes those above the entry reached.
    const keep = state.zqDepth === top ? (state.zqOverlay ?? 0) : 0;
    while (this.overlays.length > keep) this.overlays.pop()!();
    if (state.zqDepth === top) return;
    if (state.zqDepth < top && state.zqDepth >= this.base) {
      this.closeTop(top - state.zqDepth);
      return;
    }
    // Back past the first page of this stack (an entry from before a reload), or forward to a
    // page that was closed: open the entry's own address as the page on top.
    const page = await this.fromAddress(this.history.address);
    if (state.zqDepth < this.base) {
      for (const old of [...this.pages].reverse()) if (old !== page) this.close(old);
      this.pages.splice(0, this.pages.length, page);
      this.base = state.zqDepth;
    } else {
      const below = this.top.value;
      if (below) this.deactivate(below);
      this.pages.push(page);
      this.base = state.zqDepth - (this.pages.length - 1);
    }
    this.activateTop();
  }
}
