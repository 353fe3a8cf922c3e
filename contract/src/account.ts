// Accounts: SMS codes, the logins, the logout, the password, the profile, uploads and the
// agreements, and the personal centre. Types only. A page-load record is named without its
// `userinfo`; the reply's `data` is `PageLoadData<…>` of it.

import type { UserinfoRecord } from './index.ts';

/** `data` of the code send (`&s=Duvav&c=home&m=sendsms`): the challenge the login sends back as `data[_phone]`. */
export interface SmsSendData {
  code: string;
}

/** The member as the login replies carry it. */
export interface LoginMember {
  id: number;
  name: string;
  avatar: string;
  /** Masked: 138****0000. */
  phone: string;
  authid: number[];
  is_admin: number;
}

/** `data` of a successful login: SMS, password and one-tap phone login (whose `msg` is the mode word "login"). */
export interface LoginReplyData {
  member: LoginMember;
  /** The session token, sent back as `api_auth_code` with `api_auth_uid` = `member.id`. */
  auth: string;
}

/** `data` of the logout: the visitor's userinfo. */
export interface LogoutData {
  userinfo: UserinfoRecord;
}

/** The login pages' record (`&s=duvav&c=home&m=login`; `&s=yhxcx&c=home&m=login` adds an empty `banner`). */
export interface LoginPageData {
  banner?: never[];
  /** The wide site logo. */
  thumb: string;
  title: string;
}

/** The agreement record of a consent line (`&s=duvav&c=home&m=protocol`, by `pattern`). */
export interface AgreementData {
  pattern: string;
  /** The main agreement: its documents' titles joined, and their HTML. */
  title: string;
  content: string;
  /** The booking notice, empty when the line has none. */
  title4: string;
  content4: string;
}

/** The profile page's record (`&s=member&app=duvav&c=home&m=account`). */
export interface ProfilePageData {
  fillin: {
    avatar: string;
    name: string;
    /** Gender: '' unknown, '1', '2'. */
    xb: string;
    /** Birthday yyyy-MM-dd or ''. */
    srtime: string;
    /** Masked number. */
    phone: string;
  };
  /** The birthday picker's bounds, yyyy-MM-dd. */
  form: { srtime_start: string; srtime_end: string };
  /** The upload field of avatars. */
  avatar2Fieldid: string;
}

/** `data` of a file upload (`&s=api&c=file&m=upload`). */
export interface UploadData {
  id: number;
  url: string;
}

/** `data` of an avatar change (from a data address or from an upload). */
export interface AvatarData {
  avatar: string;
}

/** A message of the sandbox SMS outbox (`&s=sandbox&c=sms&m=outbox`, `data.list`), newest first. */
export interface OutboxMessage {
  id: number;
  phone: string;
  code: string;
  text: string;
  created_at: number;
}

/** `data` of the sandbox WeChat codes (`&s=sandbox&c=wechat&m=login_code` / `phone_code`). */
export interface SandboxCodeData {
  code: string;
}

/** The member part of the personal-centre record: empty for a visitor. */
export interface MemberCenterMember {
  id: number;
  name: string;
  avatar: string;
  /** Masked number. */
  _phone: string;
  authid: number[];
}

/** The personal-centre record (`&s=yhxcx&c=home&m=member_index`); a merchant's also carries the shop's fields. */
export interface MemberCenterData {
  thumb: unknown;
  avatar: unknown;
  avatar2Fieldid: unknown;
  zxzhdkwb: unknown;
  statistics: Record<string, never>;
  member: MemberCenterMember | Record<string, never>;
  title?: string;
  ssx?: string;
  xxdz?: string;
  phone?: string;
  /** 1 for a merchant (a member whose `authid` holds 2 and who runs a shop). */
  merchant?: 0 | 1;
}
