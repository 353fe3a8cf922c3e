import type { ColumnType, Generated } from 'kysely';

/** Unix time in milliseconds. */
type Millis = number;

export interface SiteSettingTable {
  name: string;
  /** JSON text of the record. */
  value: string;
  updated_at: Millis;
}

export interface MemberTable {
  id: Generated<number>;
  phone: Generated<string | null>;
  name: Generated<string>;
  avatar: Generated<string>;
  /** 0 unknown, 1 male, 2 female. */
  gender: Generated<number>;
  /** yyyy-MM-dd or empty. */
  birthday: Generated<string>;
  /** JSON list of right numbers; 2 marks a merchant. */
  authid: Generated<string>;
  is_admin: Generated<number>;
  /** scrypt hash, or empty when the member has no password. */
  password_hash: Generated<string>;
  openid: Generated<string | null>;
  status: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface MerchantTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  thumb: Generated<string>;
  ssx: Generated<string>;
  xxdz: Generated<string>;
  phone: Generated<string>;
  created_at: Millis;
}

export interface MemberSessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: Millis;
  renewed_at: Millis;
  expires_at: Millis;
  ended_at: Generated<Millis | null>;
}

export interface CategoryTable {
  id: Generated<number>;
  module: string;
  parent_id: Generated<number>;
  title: string;
  thumb: Generated<string>;
  /** Body of a single page (the share pages such as the user agreement). */
  body: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface ContentTable {
  id: Generated<number>;
  module: string;
  catid: Generated<number>;
  title: string;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  thumbs: Generated<string>;
  summary: Generated<string>;
  body: Generated<string>;
  /** JSON record of the module's own fields. */
  extra: Generated<string>;
  /** Street address (shown after the district). */
  address: Generated<string>;
  /** District: province, county and town, e.g. 浙江省泽桥县古桥镇. */
  ssx: Generated<string>;
  lng: Generated<number | null>;
  lat: Generated<number | null>;
  /** Price in fen. */
  price: Generated<number>;
  sales: Generated<number>;
  hits: Generated<number>;
  tags: Generated<string>;
  status: Generated<number>;
  displayorder: Generated<number>;
  inputtime: Millis;
  updated_at: Millis;
}

/** Shown rows (status 1) per module and category; kept by triggers on `content`. */
export interface ContentTallyTable {
  module: string;
  catid: number;
  n: number;
}

/** One SMS code sent: the client holds the challenge token, we keep only hashes. */
export interface SmsChallengeTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 hex of the challenge token handed to the client. */
  token_hash: string;
  /** HMAC-SHA256 hex of the code, keyed with `code_salt`. */
  code_hash: string;
  code_salt: string;
  /** Client address that asked for the code. */
  ip: string;
  created_at: Millis;
  expires_at: Millis;
  /** Wrong entries so far. */
  attempts: Generated<number>;
  used_at: Generated<Millis | null>;
  /** 1 when the provider refused to send it. */
  failed: Generated<number>;
}

/** Messages of the sandbox SMS provider (never sent anywhere). */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: string;
  created_at: Millis;
}

/** Failed password logins, counted by key: `account:<phone>` or `ip:<address>`. */
export interface LoginFailureTable {
  key: string;
  failures: number;
  first_at: Millis;
  last_at: Millis;
  locked_until: Millis;
}

/** An uploaded file: where it is stored, who sent it, for which upload field. */
export interface UploadFileTable {
  id: Generated<number>;
  member_id: number;
  /** The upload field it was sent for ("avatar"). */
  field: string;
  /** Storage key (path under the uploads folder). */
  storage_key: string;
  url: string;
  mime: string;
  size: number;
  created_at: Millis;
}

export interface Database {
  site_setting: SiteSettingTable;
  member: MemberTable;
  merchant: MerchantTable;
  member_session: MemberSessionTable;
  category: CategoryTable;
  content: ContentTable;
  sms_challenge: SmsChallengeTable;
  sms_outbox: SmsOutboxTable;
  login_failure: LoginFailureTable;
  upload_file: UploadFileTable;
  content_tally: ContentTallyTable;
}

export type Count = ColumnType<number, never, never>;
