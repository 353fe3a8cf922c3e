// Test doubles: a FakePlatform that records what the app showed, stored, sent and opened, a
// scripted back end, and mountPage() to run a page's logic without a browser. Test code only.

import { effectScope } from 'vue';
import type { Handlers } from './guard';
import { PageHooks, instantiatePage, type PageDefinition, type Query } from './page';
import {
  setPlatform,
  type AudioEvent,
  type AudioPlayer,
  type ChooseImageOptions,
  type ChosenImage,
  type ConfirmOptions,
  type HttpMethod,
  type ImageInfo,
  type KeyValueStore,
  type LocationOptions,
  type NetworkType,
  type PaymentContext,
  type PaymentParams,
  type Platform,
  type PlatformFailure,
  type RequestData,
  type RequestOptions,
  type RequestReply,
  type ScanOptions,
  type ToastOptions,
  type UploadOptions,
  type WindowInfo,
} from './platform';

// ---- the scripted back end ------------------------------------------------------------------

/** The address keys every request carries; the rest of the query is the endpoint. */
const FIXED_KEYS = new Set(['v', 'appid', 'appsecret', 'request_equipment', 'api_auth_code', 'api_auth_uid']);

export interface RecordedRequest {
  url: string;
  method: HttpMethod;
  /** The request fields as sent (keys as written: "data[phone]"). */
  fields: RequestData;
  header: Record<string, string>;
  timeout: number;
  /** Every key of the address's query. */
  params: Record<string, string>;
  /** The endpoint keys only (s, app, c, m, id …), without the fixed keys and credentials. */
  endpoint: Record<string, string>;
  /** Set for uploads. */
  upload?: { name: string; file: string | File; formData: UploadOptions['formData'] };
}

function queryOf(url: string): Record<string, string> {
  const mark = url.indexOf('?');
  const out: Record<string, string> = {};
  if (mark < 0) return out;
  for (const pair of url.slice(mark + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
    out[key] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
  }
  return out;
}

/** "&s=yhxcx&m=site" → { s: 'yhxcx', m: 'site' }. */
export function endpointKeys(endpoint: string): Record<string, string> {
  const keys = queryOf(`?${endpoint}`);
  for (const key of FIXED_KEYS) delete keys[key];
  return keys;
}

function sameKeys(a: Record<string, string>, b: Record<string, string>): boolean {
  const keysA = Object.keys(a);
  return keysA.length === Object.keys(b).length && keysA.every((key) => b[key] === a[key]);
}

type ReplyKind =
  | { kind: 'body'; statusCode: number; data: unknown }
  | { kind: 'never' }
  | { kind: 'fail'; errMsg: string }
  | { kind: 'delayed'; ms: number; then: Reply };

/** A scripted answer that is not a plain 200 reply. Make one with `reply.*`. */
export class ScriptedReply {
  constructor(readonly spec: ReplyKind) {}
}

/** A reply body (any JSON value, or text), or a ScriptedReply. */
export type Reply = unknown;
export type ReplyScript = Reply | ((request: RecordedRequest) => Reply);
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);

export const reply = {
  /** A reply with this status and body (a text body stays text). */
  status: (statusCode: number, data: unknown) => new ScriptedReply({ kind: 'body', statusCode, data }),
  /** No reply ever arrives. */
  never: () => new ScriptedReply({ kind: 'never' }),
  /** A transport failure with the platform's text (default the time-out text). */
  fail: (errMsg = '请求超时') => new ScriptedReply({ kind: 'fail', errMsg }),
  /** The reply arrives after `ms` (use fake timers). */
  delayed: (ms: number, then: Reply) => new ScriptedReply({ kind: 'delayed', ms, then }),
};

interface Script {
  matches: (request: RecordedRequest) => boolean;
  script: ReplyScript;
  once: boolean;
}

export class FakeBackend {
  private readonly scripts: Script[] = [];
  /** Requests that no script answered (they failed with a transport failure). */
  readonly unmatched: RecordedRequest[] = [];

  /**
   * Answers requests to an endpoint (its exact keys, e.g. '&s=yhxcx&m=site') or to those a
   * predicate picks. The latest script that matches answers.
   */
  reply(matcher: RequestMatcher, script: (request: RecordedRequest) => Reply, options?: { once?: boolean }): this;
  reply(matcher: RequestMatcher, script: Reply, options?: { once?: boolean }): this;
  reply(matcher: RequestMatcher, script: ReplyScript, options: { once?: boolean } = {}): this {
    const matches =
      typeof matcher === 'string'
        ? (() => {
            const wanted = endpointKeys(matcher);
            return (request: RecordedRequest) => sameKeys(wanted, request.endpoint);
          })()
        : matcher;
    this.scripts.unshift({ matches, script, once: options.once ?? false });
    return this;
  }

  /** Like reply(), for the next matching request only. */
  replyOnce(matcher: RequestMatcher, script: (request: RecordedRequest) => Reply): this;
  replyOnce(matcher: RequestMatcher, script: Reply): this;
  replyOnce(matcher: RequestMatcher, script: ReplyScript): this {
    return this.reply(matcher, script, { once: true });
  }

  async answer(request: RecordedRequest): Promise<RequestReply> {
    const index = this.scripts.findIndex((script) => script.matches(request));
    if (index < 0) {
      this.unmatched.push(request);
      throw { errMsg: `FakeBackend: no reply scripted for ${JSON.stringify(request.endpoint)}` } satisfies PlatformFailure;
    }
    const script = this.scripts[index]!;
    if (script.once) this.scripts.splice(index, 1);
    const value = typeof script.script === 'function' ? (script.script as (r: RecordedRequest) => Reply)(request) : script.script;
    return this.settle(await value);
  }

  private async settle(value: Reply): Promise<RequestReply> {
    if (!(value instanceof ScriptedReply)) return { statusCode: 200, data: structuredClone(value) };
    const spec = value.spec;
    switch (spec.kind) {
      case 'body':
        return { statusCode: spec.statusCode, data: structuredClone(spec.data) };
      case 'never':
        return new Promise<RequestReply>(() => undefined);
      case 'fail':
        throw { errMsg: spec.errMsg } satisfies PlatformFailure;
      case 'delayed':
        await new Promise((resolve) => setTimeout(resolve, spec.ms));
        return this.settle(spec.then);
    }
  }
}

// ---- the fake platform ----------------------------------------------------------------------

export type NavigationCall =
  { kind: 'navigateTo' | 'redirectTo' | 'switchTab'; url: string } | { kind: 'navigateBack'; delta: number };

/** Storage kept in memory, with the same JSON round trip as the browser's. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  get(key: string): unknown {
    const raw = this.entries.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as unknown);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) throw new TypeError(`storage: no value given for "${key}" (use remove)`);
    this.entries.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** The keys stored, sorted. */
  keys(): string[] {
    return [...this.entries.keys()].sort();
  }
}

export class FakeAudio implements AudioPlayer {
  src = '';
  paused = true;
  destroyed = false;
  private readonly listeners = new Map<AudioEvent, Set<(detail?: PlatformFailure) => void>>();

  play(): void {
    this.paused = false;
    this.emit('started');
  }

  pause(): void {
    this.paused = true;
    this.emit('paused');
  }

  on(event: AudioEvent, listener: (detail?: PlatformFailure) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.paused = true;
    this.listeners.clear();
  }

  /** Lets a test play the player's part (for example `emit('ended')`). */
  emit(event: AudioEvent, detail?: PlatformFailure): void {
    if (event === 'ended' || event === 'error') this.paused = true;
    for (const listener of this.listeners.get(event) ?? []) listener(detail);
  }
}

export class FakePlatform implements Platform {
  readonly backend = new FakeBackend();
  readonly storage = new MemoryStore();

  readonly toasts: ToastOptions[] = [];
  /** Whether the loading indicator is showing now (a toast takes its place). */
  loading = false;
  readonly loadingLog: Array<'show' | 'hide'> = [];
  readonly dialogs: ConfirmOptions[] = [];
  /** Answers for the coming dialogs, in order; when empty, dialogs are confirmed. */
  readonly dialogAnswers: boolean[] = [];
  readonly navigations: NavigationCall[] = [];
  /** The simulated page stack, first page first. */
  stack: string[] = ['/pages/index/index'];
  tabBarHidden = false;
  exited = false;

  networkType: NetworkType = 'wifi';
  readonly requests: RecordedRequest[] = [];

  readonly previews: Array<{ urls: string[]; current: number }> = [];
  readonly locations: LocationOptions[] = [];
  readonly openedUrls: string[] = [];
  readonly phoneCalls: string[] = [];
  clipboard: string | null = null;
  readonly audios: FakeAudio[] = [];
  /** What chooseImage picks; when empty it reports a cancel. */
  chosenImages: ChosenImage[] = [];
  windowInfo: WindowInfo = { windowWidth: 375, windowHeight: 812, statusBarHeight: 0, pixelRatio: 2 };
  /** Makes the named capability fail with this text. */
  readonly failures: Partial<Record<'toast' | 'clipboard' | 'phone' | 'location' | 'navigation', string>> = {};

  // feedback
  showToast(options: ToastOptions): void {
    if (this.failures.toast) throw new Error(this.failures.toast);
    this.loading = false;
    this.toasts.push({ ...options });
  }

  showLoading(): void {
    this.loading = true;
    this.loadingLog.push('show');
  }

  hideLoading(): void {
    this.loading = false;
    this.loadingLog.push('hide');
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.dialogs.push({ ...options });
    return this.dialogAnswers.length > 0 ? this.dialogAnswers.shift()! : true;
  }

  /** Scripts the answers of the next dialogs (true = confirm, false = cancel). */
  answerDialogs(...answers: boolean[]): this {
    this.dialogAnswers.push(...answers);
    return this;
  }

  /** The titles of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.title);
  }

  // network
  async getNetworkType(): Promise<NetworkType> {
    return this.networkType;
  }

  private record(options: RequestOptions): RecordedRequest {
    const params = queryOf(options.url);
    const endpoint = { ...params };
    for (const key of FIXED_KEYS) delete endpoint[key];
    const request: RecordedRequest = {
      url: options.url,
      method: options.method,
      fields: { ...options.data },
      header: { ...options.header },
      timeout: options.timeout,
      params,
      endpoint,
    };
    this.requests.push(request);
    return request;
  }

  request(options: RequestOptions): Promise<RequestReply> {
    return this.backend.answer(this.record(options));
  }

  uploadFile(options: UploadOptions): Promise<RequestReply> {
    const request = this.record({
      url: options.url,
      method: 'POST',
      data: {},
      header: options.header ?? {},
      timeout: options.timeout,
    });
    request.upload = { name: options.name, file: options.file, formData: { ...options.formData } };
    return this.backend.answer(request);
  }

  /** The requests whose endpoint keys are exactly those of `endpoint` ('&s=yhxcx&m=site'). */
  requestsTo(endpoint: string): RecordedRequest[] {
    const wanted = endpointKeys(endpoint);
    return this.requests.filter((request) => sameKeys(wanted, request.endpoint));
  }

  // pictures
  async chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
    if (this.chosenImages.length === 0) throw { errMsg: 'chooseImage:fail cancel' } satisfies PlatformFailure;
    return this.chosenImages.slice(0, options.count ?? 1);
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    return { width: 750, height: 400, path: src };
  }

  async readFileBase64(file: string | File): Promise<string> {
    return btoa(typeof file === 'string' ? file : file.name);
  }

  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current });
  }

  // places, phone, clipboard, audio
  async openLocation(options: LocationOptions): Promise<void> {
    if (this.failures.location) throw { errMsg: this.failures.location } satisfies PlatformFailure;
    this.locations.push({ ...options });
  }

  openUrl(url: string): void {
    this.openedUrls.push(url);
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    if (this.failures.phone) throw { errMsg: this.failures.phone } satisfies PlatformFailure;
    this.phoneCalls.push(phoneNumber);
  }

  async setClipboard(text: string): Promise<void> {
    if (this.failures.clipboard) throw { errMsg: this.failures.clipboard } satisfies PlatformFailure;
    this.clipboard = text;
  }

  createAudio(): AudioPlayer {
    const audio = new FakeAudio();
    this.audios.push(audio);
    return audio;
  }

  getWindowInfo(): WindowInfo {
    return { ...this.windowInfo };
  }

  exitApp(): void {
    this.exited = true;
  }

  // payment
  /** Every payment asked for, in order, with what the back end said about it. */
  readonly payments: Array<PaymentParams & { context?: PaymentContext }> = [];
  /** How the coming payments end: 'ok', or the failure text they reject with; when empty they succeed. */
  readonly paymentAnswers: string[] = [];

  /** Scripts the outcome of the next payments ('ok', or a failure such as 'requestPayment:fail cancel'). */
  answerPayments(...answers: string[]): this {
    this.paymentAnswers.push(...answers);
    return this;
  }

  async requestPayment(params: PaymentParams, context?: PaymentContext): Promise<void> {
    this.payments.push(context === undefined ? { ...params } : { ...params, context: { ...context } });
    const answer = this.paymentAnswers.length > 0 ? this.paymentAnswers.shift()! : 'ok';
    if (answer !== 'ok') throw { errMsg: answer } satisfies PlatformFailure;
  }

  // scanner
  /** The options of every scan asked for, in order. */
  readonly scans: Array<ScanOptions | undefined> = [];
  /** What the coming scans read: a text, or null for a scanner closed without reading; when empty, closed. */
  readonly scanAnswers: Array<string | null> = [];

  /** Scripts the next scans: the text read, or null for a scanner closed without reading anything. */
  answerScans(...answers: Array<string | null>): this {
    this.scanAnswers.push(...answers);
    return this;
  }

  async scanCode(options?: ScanOptions): Promise<{ result: string }> {
    this.scans.push(options === undefined ? undefined : { ...options });
    const answer = this.scanAnswers.length > 0 ? this.scanAnswers.shift()! : null;
    if (answer === null) throw { errMsg: 'scanCode:fail cancel' } satisfies PlatformFailure;
    return { result: answer };
  }

  // navigation: a simulated stack
  private navigation(): void {
    if (this.failures.navigation) throw { errMsg: this.failures.navigation } satisfies PlatformFailure;
  }

  async navigateTo(url: string): Promise<void> {
    this.navigations.push({ kind: 'navigateTo', url });
    this.navigation();
    this.stack.push(url);
  }

  async redirectTo(url: string): Promise<void> {
    this.navigations.push({ kind: 'redirectTo', url });
    this.navigation();
    this.stack.splice(this.stack.length - 1, 1, url);
  }

  async switchTab(url: string): Promise<void> {
    this.navigations.push({ kind: 'switchTab', url });
    this.navigation();
    this.stack = [url];
  }

  async navigateBack(delta: number): Promise<void> {
    this.navigations.push({ kind: 'navigateBack', delta });
    this.navigation();
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }

  hideTabBar(): void {
    this.tabBarHidden = true;
  }

  stackDepth(): number {
    return this.stack.length;
  }

  /** The top page's address at each refreshOnReturn, with the condition it was given. */
  readonly refreshes: Array<{ page: string; when: () => boolean }> = [];

  refreshOnReturn(when: () => boolean): void {
    this.refreshes.push({ page: this.stack[this.stack.length - 1] ?? '', when });
  }

  /** Sets the simulated stack to `depth` pages (the entry page, then placeholder pages). */
  setStackDepth(depth: number): this {
    this.stack = Array.from({ length: depth }, (_, i) => (i === 0 ? '/pages/index/index' : `/pagesA/single/single?n=${i}`));
    return this;
  }
}

/** A new FakePlatform, installed as the platform. */
export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform();
  setPlatform(fake);
  return fake;
}

/** The fake back end's replies to a payment: the pay record numbered `id`, then WeChat's parameters for it. */
export function servePayment(fake: FakePlatform, id = 57): void {
  fake.backend.reply('&s=member&c=pay&m=index', { code: 1, msg: '', data: { id } });
  fake.backend.reply(`&s=api&c=pay&id=${id}`, {
    code: 1,
    msg: '',
    data: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' },
  });
}

/** Lets pending promise continuations run (replies of the fake back end arrive this way). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

// ---- pages without a browser ----------------------------------------------------------------

export interface MountedPage<T extends object> {
  /** The page's `state`, when its setup returned one. */
  state: T extends { state: infer S } ? S : undefined;
  /** Everything the setup returned, its functions wrapped as the shell wraps them. */
  methods: Handlers<T>;
  /** Each hook resolves when its listeners have ended (a never-ending wait keeps it pending). */
  load(query?: Query): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
  reachBottom(): Promise<void>;
  /** load, then show, as the shell opens a page. */
  open(query?: Query): Promise<void>;
}

/** Runs a page's logic as the shell would, with hooks fired by the test. */
export function mountPage<T extends object>(def: PageDefinition<T>, options: { query?: Query } = {}): MountedPage<T> {
  const hooks = new PageHooks(def.route);
  const scope = effectScope(true);
  const methods = scope.run(() => instantiatePage(def, hooks))!;
  const defaultQuery = options.query ?? {};
  const load = (query: Query = defaultQuery) => hooks.fire('load', query);
  const show = () => hooks.fire('show');
  return {
    state: (methods as { state?: unknown }).state as MountedPage<T>['state'],
    methods,
    load,
    show,
    hide: () => hooks.fire('hide'),
    unload: async () => {
      try {
        await hooks.fire('unload');
      } finally {
        scope.stop();
      }
    },
    reachBottom: () => hooks.fire('reachBottom'),
    open: async (query?: Query) => {
      const loading = load(query);
      const showing = show();
      await Promise.all([loading, showing]);
    },
  };
}
