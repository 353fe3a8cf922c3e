// WeChat's login capabilities in the browser. Outside WeChat there is no phone-number button,
// user information or login code; when the back end runs its sandbox WeChat, this module plays
// WeChat's part: a sheet where the visitor types the number to "authorise", and codes issued by
// the sandbox endpoints that the back end then exchanges exactly as it would WeChat's. Without
// the sandbox every call fails as it would outside WeChat.

import { buildApiUrl, codeIs, isRecord } from '@/config/api';
import { APP_CONFIG } from '@/pages';
import { isPlatformFailure, type PhoneNumberAnswer, type PlatformFailure, type WechatUserInfo } from '../platform';
import type { OpenOverlay } from './dialog';
import { request } from './request';

export const SANDBOX_LOGIN_CODE = '&s=sandbox&c=wechat&m=login_code';
export const SANDBOX_PHONE_CODE = '&s=sandbox&c=wechat&m=phone_code';
/**
 * The sandbox WeChat user of this browser. It lives outside the app's store on purpose: a
 * phone's WeChat account outlasts the app's logout, and so does this one.
 */
export const SANDBOX_USER_KEY = 'zq-wechat-sandbox-user';
export const PHONE_DENIED: PhoneNumberAnswer = { errMsg: 'getPhoneNumber:fail user deny' };
/** What WeChat hands to an app that has no right to the member's real name and picture. */
export const ANONYMOUS_PROFILE = { nickName: '微信用户', avatarUrl: '', gender: 0, language: 'zh_CN' };

const SHEET_CLASS = 'zq-wxauth';

function failure(api: string, reason: string): PlatformFailure {
  return { errMsg: `${api}:fail ${reason}` };
}

class SandboxRefusal extends Error {}

/** One call of a sandbox endpoint: the issued code, a SandboxRefusal with the back end's text, or a transport failure. */
async function issue(endpoint: string, fields: Record<string, string>, api: string): Promise<string> {
  let body: unknown;
  try {
    const reply = await request({
      url: buildApiUrl(endpoint),
      method: 'POST',
      data: fields,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: APP_CONFIG.timeouts.request,
    });
    body = reply.data;
  } catch (error) {
    throw failure(api, isPlatformFailure(error) ? error.errMsg : 'network error');
  }
  if (!isRecord(body)) throw failure(api, 'not supported outside WeChat');
  const code = isRecord(body.data) ? body.data.code : undefined;
  if (codeIs(body.code, 1) && typeof code === 'string' && code !== '') return code;
  throw new SandboxRefusal(typeof body.msg === 'string' ? body.msg : '');
}

function sandboxUser(): string {
  let user = '';
  try {
    user = window.localStorage.getItem(SANDBOX_USER_KEY) ?? '';
    if (!/^[\w-]{1,64}$/.test(user)) {
      user = `web-${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
      window.localStorage.setItem(SANDBOX_USER_KEY, user);
    }
  } catch {
    // A browser without storage gets a new sandbox user each time.
    user = user || 'web-anonymous';
  }
  return user;
}

/** A WeChat login code for the back end (`js_code`). */
export async function wechatLoginCode(): Promise<string> {
  try {
    return await issue(SANDBOX_LOGIN_CODE, { user: sandboxUser() }, 'login');
  } catch (error) {
    if (error instanceof SandboxRefusal) throw failure('login', 'not supported outside WeChat');
    throw error;
  }
}

/** Whether the back end plays WeChat: it issues a login code only with the sandbox. */
async function sandboxAvailable(api: string): Promise<void> {
  await wechatLoginCode().catch((error: unknown) => {
    throw failure(api, isPlatformFailure(error) ? error.errMsg.replace(/^login:fail /, '') : 'not supported outside WeChat');
  });
}

/** The user information WeChat gives today: an anonymous nickname and no picture, with its raw data text. */
export async function getUserProfile(): Promise<WechatUserInfo> {
  await sandboxAvailable('getUserProfile');
  return { ...ANONYMOUS_PROFILE, rawData: JSON.stringify(ANONYMOUS_PROFILE), errMsg: 'getUserProfile:ok' };
}

/**
 * The phone-number authorisation: the sheet asks the visitor to allow or deny. Allowed, the
 * answer carries a phone code the back end exchanges for the number; denied (or closed with
 * the back button), it carries none, as WeChat's does.
 */
export async function getPhoneNumber(openOverlay: OpenOverlay): Promise<PhoneNumberAnswer> {
  await sandboxAvailable('getPhoneNumber');
  return new Promise<PhoneNumberAnswer>((resolve) => {
    const sheet = buildSheet();
    let done = false;
    let dismiss: () => void = () => undefined;
    const finish = (answer: PhoneNumberAnswer) => {
      if (done) return;
      done = true;
      sheet.root.remove();
      resolve(answer);
      dismiss();
    };
    dismiss = openOverlay(() => finish(PHONE_DENIED));

    sheet.deny.addEventListener('click', () => finish(PHONE_DENIED));
    sheet.mask.addEventListener('click', () => finish(PHONE_DENIED));
    sheet.form.addEventListener('submit', (event) => {
      event.preventDefault();
      const phone = sheet.input.value.trim();
      if (!/^1\d{10}$/.test(phone)) {
        sheet.error.textContent = '请输入11位手机号';
        return;
      }
      sheet.error.textContent = '';
      sheet.allow.disabled = true;
      issue(SANDBOX_PHONE_CODE, { phone }, 'getPhoneNumber').then(
        (code) => finish({ code, errMsg: 'getPhoneNumber:ok' }),
        (error: unknown) => {
          sheet.allow.disabled = false;
          if (error instanceof SandboxRefusal) sheet.error.textContent = error.message || '授权失败，请重试';
          else finish(isPlatformFailure(error) ? error : failure('getPhoneNumber', 'network error'));
        },
      );
    });
    document.body.appendChild(sheet.root);
    sheet.input.focus();
  });
}

interface Sheet {
  root: HTMLElement;
  mask: HTMLElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
  error: HTMLElement;
  deny: HTMLButtonElement;
  allow: HTMLButtonElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = `${SHEET_CLASS}__${className}`;
  if (text) node.textContent = text;
  return node;
}

function buildSheet(): Sheet {
  addStyles();
  const root = document.createElement('div');
  root.className = SHEET_CLASS;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '微信授权');
  const mask = element('div', 'mask');
  const form = element('form', 'sheet');
  form.noValidate = true;
  const input = element('input', 'input');
  Object.assign(input, { type: 'tel', name: 'phone', inputMode: 'numeric', maxLength: 11, placeholder: '请输入要授权的手机号' });
  input.setAttribute('aria-label', '手机号');
  const error = element('p', 'error');
  error.setAttribute('role', 'alert');
  const deny = element('button', 'deny', '拒绝');
  deny.type = 'button';
  const allow = element('button', 'allow', '允许');
  allow.type = 'submit';
  const actions = element('div', 'actions');
  actions.append(deny, allow);
  form.append(
    element('p', 'app', `${APP_CONFIG.name} 申请`),
    element('h2', 'title', '获取你的手机号'),
    element('p', 'note', '微信授权沙箱：输入的号码即为授权给应用的号码'),
    input,
    error,
    actions,
  );
  root.append(mask, form);
  return { root, mask, form, input, error, deny, allow };
}

function addStyles(): void {
  if (document.getElementById(`${SHEET_CLASS}-style`)) return;
  const style = document.createElement('style');
  style.id = `${SHEET_CLASS}-style`;
  style.textContent = `
.${SHEET_CLASS} { position: fixed; inset: 0; z-index: 3000; }
.${SHEET_CLASS}__mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.55); }
.${SHEET_CLASS}__sheet { position: absolute; left: 0; right: 0; bottom: 0; max-width: var(--zq-app-max-width, 750px);
  margin: 0 auto; padding: 22px 20px calc(20px + env(safe-area-inset-bottom)); border-radius: 14px 14px 0 0;
  background: #fff; color: #1a1a1a; }
.${SHEET_CLASS}__app { margin: 0; color: #576b95; font-size: 14px; }
.${SHEET_CLASS}__title { margin: 10px 0 6px; font-size: 19px; font-weight: 600; }
.${SHEET_CLASS}__note { margin: 0 0 16px; color: #888; font-size: 13px; }
.${SHEET_CLASS}__input { display: block; width: 100%; height: 46px; padding: 0 14px; border: 1px solid #e5e5e5;
  border-radius: 8px; background: #f7f7f7; font-size: 17px; outline: none; }
.${SHEET_CLASS}__input:focus { border-color: #07c160; background: #fff; }
.${SHEET_CLASS}__error { min-height: 20px; margin: 6px 0 8px; color: #fa5151; font-size: 13px; }
.${SHEET_CLASS}__actions { display: flex; gap: 14px; justify-content: center; }
.${SHEET_CLASS}__actions button { width: 128px; height: 42px; border: 0; border-radius: 8px; font-size: 16px;
  font-weight: 600; cursor: pointer; }
.${SHEET_CLASS}__deny { background: #f2f2f2; color: #07c160; }
.${SHEET_CLASS}__allow { background: #07c160; color: #fff; }
.${SHEET_CLASS}__allow:disabled { opacity: 0.6; }
`;
  document.head.appendChild(style);
}
