// The back-end client: every exchange with the service goes through apiRequest.

import type { ApiResponse, RequestFields } from '@zq/contract';
import { APP_CONFIG } from '@/pages';
import { runGuarded } from '@/shell/guard';
import { isPlatformFailure, platform, type HttpMethod, type RequestOptions, type RequestReply } from '@/shell/platform';
import { StopError, isStopError } from '@/shell/stop';
import { requireLogin, showError } from './feedback';
import { settings } from './settings';

export const LOADING_TEXT = '加载中...';
export const NO_NETWORK_TEXT = '当前网络不可用，请检查网络设置。';
/** Shown by the standard caller pattern when a reply is not a record. */
export const NOT_A_RECORD_TEXT = '请求超时';
/** The two failure texts (with code 0) that mean the login has expired. */
export const EXPIRED_LOGIN_TEXTS = ['无法获取到登录用户信息', 'api_auth_uid 账号不存在'] as const;
export const REQUEST_TIMEOUT = APP_CONFIG.timeouts.request;

/** What apiRequest completes with: the envelope for every well-behaved endpoint, else the body as it came. */
export type ApiReply<T = unknown> = ApiResponse<T> | string | number | boolean | null | unknown[];

export type MethodName = HttpMethod | 'get' | 'post';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `code` compared loosely, as the back end sends it: 1 and "1" are the same. */
export function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === value;
  return false;
}

/** Whether the reply is a record with code 1. */
export function isSuccessReply<T>(reply: ApiReply<T>): reply is ApiResponse<T> {
  return isRecord(reply) && codeIs(reply.code, 1);
}

function storedText(key: string): string {
  const value = platform().storage.get(key);
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The full request address: service address, app id and secret, the stored member credentials
 * (empty when not logged in) and the endpoint text ("&s=yhxcx&m=site" or "s=yhxcx&c=home&m=zqyx").
 */
export function buildApiUrl(endpoint: string): string {
  if (typeof endpoint !== 'string') throw new TypeError('buildApiUrl: the endpoint must be a text');
  return (
    `${settings.apiBase}/index.php?v=1&appid=${settings.appId}&appsecret=${settings.appSecret}&` +
    `&request_equipment=app` +
    `&api_auth_code=${storedText('member_auth')}&api_auth_uid=${storedText('member_uid')}&` +
    endpoint
  );
}

function methodOf(method: MethodName): HttpMethod {
  const upper = String(method).toUpperCase();
  if (upper !== 'GET' && upper !== 'POST') throw new TypeError(`apiRequest: unknown method "${String(method)}"`);
  return upper;
}

/** The request for an endpoint: its address with the credentials stored now, the fields form-encoded. */
function requestFor(endpoint: string, fields: RequestFields, method: MethodName): RequestOptions {
  return {
    url: buildApiUrl(endpoint),
    method: methodOf(method),
    data: fields,
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: REQUEST_TIMEOUT,
  };
}

function faultText(error: unknown): string {
  if (isPlatformFailure(error)) return error.errMsg;
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Shows a toast through showError and ends the call with a stop error carrying `value`. */
function endWith(text: string, value: unknown): never {
  runGuarded('apiRequest', () => showError(text));
  throw new StopError(value);
}

/**
 * Sends one request and completes with the reply body (repaired when a failure reply has no
 * `msg`). It ends with the stop error instead — after the user has been told — when there is no
 * network, the login has expired, the transport failed or the request could not be prepared.
 */
export function apiRequest<T = unknown>(
  endpoint: string,
  fields: RequestFields = {},
  options: Partial<RequestOptions> = {},
  method: MethodName = 'POST',
): Promise<ApiReply<T>> {
  return send<T>(endpoint, fields, options, method, false);
}

// One login prompt at a time: the other requests refused meanwhile ask nothing more.
let prompting = false;

function promptLogin(backMode: true | 'stay'): void {
  if (prompting) return;
  prompting = true;
  void runGuarded('apiRequest', async () => {
    try {
      await requireLogin('', backMode);
    } finally {
      prompting = false;
    }
  });
}

async function send<T>(
  endpoint: string,
  fields: RequestFields,
  options: Partial<RequestOptions>,
  method: MethodName,
  asVisitor: boolean,
): Promise<ApiReply<T>> {
  const shell = platform();
  let request: RequestOptions;
  let credentials = '';
  try {
    shell.showLoading(LOADING_TEXT);
    credentials = `${storedText('member_uid')}\n${storedText('member_auth')}`;
    request = { ...requestFor(endpoint, fields, method), ...options };
  } catch (error) {
    showError(faultText(error));
  }

  let network = 'unknown';
  try {
    network = await shell.getNetworkType();
  } catch {
    // An unknown network type does not stop the request.
  }
  if (network === 'none') endWith(NO_NETWORK_TEXT, false);

  let reply: RequestReply;
  try {
    reply = await shell.request(request);
  } catch (error) {
    if (isStopError(error)) throw error;
    if (!isPlatformFailure(error)) {
      // Refused before it reached the network (a field the platform cannot send).
      showError(faultText(error));
    }
    shell.hideLoading();
    endWith(error.errMsg, error);
  }
  shell.hideLoading();

  const body = reply.data;
  if (isRecord(body)) {
    if (codeIs(body.code, 0) && (EXPIRED_LOGIN_TEXTS as readonly unknown[]).includes(body.msg)) {
      shell.storage.remove('member_uid');
      shell.storage.remove('member_auth');
      // A refusal of the visitor's second try is answered by the try that made it.
      if (asVisitor) throw new StopError(false);
      if (credentials === '\n') {
        promptLogin(true);
        throw new StopError(false);
      }
      // Credentials the back end no longer knows (an ended session, a data reset): the page
      // goes on as a visitor's, and opens anew for the member once a login follows.
      shell.refreshOnReturn?.(() => storedText('member_uid') !== '');
      let visitorReply: ApiReply<T>;
      try {
        visitorReply = await send<T>(endpoint, fields, options, method, true);
      } catch (error) {
        promptLogin(true);
        throw error;
      }
      // The page works for a visitor: a cancelled prompt leaves the visitor on it.
      promptLogin('stay');
      return visitorReply;
    }
    if (!codeIs(body.code, 1) && (body.msg === undefined || body.msg === null || body.msg === '')) {
      body.msg = `${body.code ?? ''}：${body.message ?? ''}`;
    }
  }
  return body as ApiReply<T>;
}

/**
 * The reply when its code is 1. Any other reply ends the caller with its `msg` as an error toast
 * ("请求超时" when it is not a record): the one refusal rule of every caller of apiRequest.
 */
export function successReply<T>(reply: ApiReply<T>): ApiResponse<T> {
  if (!isSuccessReply(reply)) showError(isRecord(reply) ? reply.msg : NOT_A_RECORD_TEXT);
  return reply;
}

/**
 * The standard caller pattern for a caller that needs the reply's `msg` (a confirmation text
 * to show, a mode word) as well as its `data`: waits for apiRequest and completes with the
 * whole success reply; a refusal ends the caller as in successReply.
 */
export async function apiReply<T = unknown>(
  endpoint: string,
  fields: RequestFields = {},
  method: MethodName = 'POST',
): Promise<ApiResponse<T>> {
  return successReply(await apiRequest<T>(endpoint, fields, {}, method));
}

/**
 * The standard caller pattern: waits for apiRequest; a reply whose code is not 1 ends the
 * handler with its `msg` as an error toast ("请求超时" when it is not a record); otherwise
 * completes with the reply's `data`.
 */
export async function apiData<T = unknown>(
  endpoint: string,
  fields: RequestFields = {},
  method: MethodName = 'POST',
): Promise<T> {
  return (await apiReply<T>(endpoint, fields, method)).data as T;
}

/**
 * The quiet form, for a call the user is not told about (the logout ending its session): the
 * request goes out at once, with the credentials stored at the moment of the call, and without
 * the loading indicator, the network check or the login prompt of an expired session. It
 * completes with the success reply, or with undefined for anything else (a refusal, a reply
 * that is not a record, a failed transport), and shows nothing. It rejects only when the request
 * cannot be prepared (an endpoint that is not a text, an unknown method, unreadable storage).
 */
export async function apiReplyQuietly<T = unknown>(
  endpoint: string,
  fields: RequestFields = {},
  method: MethodName = 'POST',
): Promise<ApiResponse<T> | undefined> {
  const request = requestFor(endpoint, fields, method);
  try {
    const reply = (await platform().request(request)).data as ApiReply<T>;
    return isSuccessReply(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
}
