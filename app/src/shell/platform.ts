// Every capability the app takes from outside: the screen, the store, the network, the phone.
// Pages and the config module reach them only through `platform()`, so a unit test can put a
// FakePlatform (shell/testing.ts) in place of the browser (shell/web/).

import type { FieldValue, SandboxPaySheet } from '@zq/contract';

export type { FieldValue };

/** The record a platform call rejects with when it fails, as phone shells report it. */
export interface PlatformFailure {
  errMsg: string;
}

export function isPlatformFailure(value: unknown): value is PlatformFailure {
  return typeof value === 'object' && value !== null && typeof (value as PlatformFailure).errMsg === 'string';
}

/** How a navigation failure reads when the page's own code could not be fetched (no network). */
export const PAGE_LOAD_FAILED = 'could not be loaded';

/** Whether a navigation failed because the page's code could not be fetched. */
export function isPageLoadFailure(value: unknown): boolean {
  return isPlatformFailure(value) && value.errMsg.startsWith('page "') && value.errMsg.includes(`" ${PAGE_LOAD_FAILED}`);
}

/** The texts of transport failures, shown to the user as they are. */
export const TRANSPORT_TEXT = {
  timeout: '请求超时',
  failed: '网络连接失败，请稍后再试',
} as const;

// ---- feedback -------------------------------------------------------------------------------

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  /** Milliseconds the toast stays. */
  duration: number;
}

export interface ConfirmOptions {
  content: string;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
}

// ---- store ----------------------------------------------------------------------------------

/** A synchronous key-value store. Values round-trip through JSON; an absent key reads as ''. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app (and only those). */
  clear(): void;
}

// ---- network --------------------------------------------------------------------------------

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export type HttpMethod = 'GET' | 'POST';

/** Request fields: keys are sent as written (brackets included); an array becomes repeated keys. */
export type RequestData = Record<string, FieldValue | FieldValue[]>;

export interface RequestOptions {
  url: string;
  method: HttpMethod;
  data: RequestData;
  header: Record<string, string>;
  /** Milliseconds until the request is given up as a transport failure. */
  timeout: number;
}

/** Any reply, whatever its status: `data` is parsed from JSON when it is JSON text, else the text. */
export interface RequestReply {
  statusCode: number;
  data: unknown;
}

export interface UploadOptions {
  url: string;
  /** A picture from chooseImage (its `path`) or a File. */
  file: string | File;
  /** Name of the file part. */
  name: string;
  formData: Record<string, FieldValue>;
  header?: Record<string, string>;
  timeout: number;
}

// ---- pictures -------------------------------------------------------------------------------

export interface ChooseImageOptions {
  count?: number;
  /** 'camera' asks for the camera where the device offers it. */
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChosenImage {
  /** An address the page can show and hand to uploadFile / readFileBase64. */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

// ---- places, phone, audio -------------------------------------------------------------------

export interface LocationOptions {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
  /** Zoom level, 5 to 18. */
  scale: number;
}

export type AudioEvent = 'started' | 'paused' | 'ended' | 'error';

export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** Subscribes to an event; returns the unsubscribe function. */
  on(event: AudioEvent, listener: (detail?: PlatformFailure) => void): () => void;
  /** Stops playback and releases the player. */
  destroy(): void;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

// ---- capabilities that later arrive -----------------------------------------------------------

export interface ScanOptions {
  /** Offer typing the code by hand (always on in the browser). */
  allowManual?: boolean;
}

/** WeChat Pay's parameters for one payment, named as WeChat Pay names them. */
export interface PaymentParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

/** What the back end says about a payment besides its five parameters; each platform takes what it needs. */
export interface PaymentContext {
  /** The app id the parameters were signed for (WeChat's browser needs it). */
  appId?: string;
  /** The payment provider the back end runs: "sandbox" (no real money) or "wechat". */
  provider?: string;
  /** The id of the order's pay record. */
  payRecordId?: string;
  /** With the sandbox provider: what its pay sheet shows. */
  sandbox?: SandboxPaySheet;
  /**
   * Instead of parameters: WeChat's web authorisation address, to be visited first inside
   * WeChat's browser (the back end needs the payer's openid); WeChat brings the visitor back.
   */
  authorize?: string;
}

export interface PhoneNumberAnswer {
  code?: string;
  encryptedData?: string;
  iv?: string;
  errMsg: string;
}

export interface WechatUserInfo {
  nickName: string;
  avatarUrl: string;
  [field: string]: unknown;
}

// ---- the platform ---------------------------------------------------------------------------

export interface Platform {
  /** Shows a toast without a mask. Throws when the toast cannot be shown at all. */
  showToast(options: ToastOptions): void;
  /** Shows the shared loading indicator (no mask); a message toast still on screen stays in its place. */
  showLoading(title: string): void;
  /** Hides the loading indicator if it is the one shown; a toast shown since stays. */
  hideLoading(): void;
  /** Modal confirmation without a title: true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;

  storage: KeyValueStore;

  getNetworkType(): Promise<NetworkType>;
  /** Resolves with any reply whatever its status; rejects with a PlatformFailure when no reply came. */
  request(options: RequestOptions): Promise<RequestReply>;
  uploadFile(options: UploadOptions): Promise<RequestReply>;

  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>;
  getImageInfo(src: string): Promise<ImageInfo>;
  /** The file's bytes as Base64 (no data: prefix). */
  readFileBase64(file: string | File): Promise<string>;
  previewImage(urls: string[], current: number): void;

  openLocation(options: LocationOptions): Promise<void>;
  /** Opens an address outside the app (the phone's browser). */
  openUrl(url: string): void;
  makePhoneCall(phoneNumber: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  createAudio(): AudioPlayer;
  getWindowInfo(): WindowInfo;
  exitApp(): void;

  // navigation: addresses are routes with a leading "/" and an optional query
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta: number): Promise<void>;
  hideTabBar(): void;
  /** Number of pages on the stack (1 on the first page). */
  stackDepth(): number;
  /**
   * The page on top opens anew (a fresh load) the next time it comes back to the top, if `when`
   * then answers true; otherwise it is shown as it was.
   */
  refreshOnReturn?(when: () => boolean): void;

  // Optional capabilities: present only where the platform has them.
  /**
   * Opens the code scanner: resolves with the text it read (from the camera or typed by hand);
   * rejects with a PlatformFailure ("scanCode:fail cancel") when it is closed without reading.
   */
  scanCode?(options?: ScanOptions): Promise<{ result: string }>;
  /** Asks the visitor to pay: resolves once paid, rejects with a PlatformFailure on a failure or a cancel. */
  requestPayment?(params: PaymentParams, context?: PaymentContext): Promise<void>;
  /** A WeChat login code for the back end. */
  wechatLoginCode?(): Promise<string>;
  /** The answer of WeChat's phone-number authorisation button. */
  getPhoneNumber?(): Promise<PhoneNumberAnswer>;
  getUserProfile?(): Promise<WechatUserInfo>;
}

let current: Platform | null = null;

/** Installs the platform the app runs on (the browser in main.ts, a FakePlatform in tests). */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() first');
  return current;
}
