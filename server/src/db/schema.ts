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

export interface Database {
  site_setting: SiteSettingTable;
  member: MemberTable;
  merchant: MerchantTable;
  member_session: MemberSessionTable;
  category: CategoryTable;
  content: ContentTable;
  content_tally: ContentTallyTable;
}

export type Count = ColumnType<number, never, never>;
