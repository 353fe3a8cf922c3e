import type { AgreementData, LoginPageData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { getSetting } from '../site/service.ts';
import { HOTEL_NOTICE, PRIVACY_POLICY, TICKET_NOTICE, USER_AGREEMENT } from './agreement-texts.ts';

export interface AgreementDocument {
  title: string;
  /** HTML. */
  content: string;
}

/** One set of a consent line: the main agreement (one or more documents) and an optional booking notice. */
export interface AgreementSet {
  main: string[];
  notice?: string;
}

/**
 * The `protocol` site setting: the documents by key and the sets by the `pattern` a form
 * names. The pattern "" is the login's set.
 */
export interface ProtocolSetting {
  documents: Record<string, AgreementDocument>;
  sets: Record<string, AgreementSet>;
}

export function defaultProtocol(): ProtocolSetting {
  return {
    documents: {
      user: { title: '用户协议', content: USER_AGREEMENT },
      privacy: { title: '隐私政策', content: PRIVACY_POLICY },
      hotel: { title: '酒店预订须知', content: HOTEL_NOTICE },
      ticket: { title: '门票预订须知', content: TICKET_NOTICE },
    },
    sets: {
      '': { main: ['user', 'privacy'] },
      order_jdms: { main: ['user', 'privacy'], notice: 'hotel' },
      order_mpyd: { main: ['user', 'privacy'], notice: 'ticket' },
    },
  };
}

function isDocument(v: unknown): v is AgreementDocument {
  return !!v && typeof (v as AgreementDocument).title === 'string' && typeof (v as AgreementDocument).content === 'string';
}

/** The stored setting, falling back to the shipped texts for whatever is missing or malformed. */
async function protocolSetting(db: Db, now: number): Promise<ProtocolSetting> {
  const stored = (await getSetting(db, 'protocol', now)) as Partial<ProtocolSetting>;
  const base = defaultProtocol();
  const documents = { ...base.documents };
  if (stored.documents && typeof stored.documents === 'object') {
    for (const [k, v] of Object.entries(stored.documents)) if (isDocument(v)) documents[k] = v;
  }
  const sets = { ...base.sets };
  if (stored.sets && typeof stored.sets === 'object') {
    for (const [k, v] of Object.entries(stored.sets)) {
      if (v && Array.isArray(v.main) && v.main.every((d) => typeof d === 'string')) sets[k] = v;
    }
  }
  return { documents, sets };
}

/** The agreement record of a consent line: `title`/`content` (main agreement), `title4`/`content4` (booking notice). */
export async function agreementRecord(db: Db, pattern: string, now: number): Promise<AgreementData> {
  const { documents, sets } = await protocolSetting(db, now);
  const set = Object.prototype.hasOwnProperty.call(sets, pattern) ? sets[pattern] : undefined;
  if (!set) throw new UserError(MSG.protocolUnknown);
  const main = set.main.map((k) => documents[k]).filter(isDocument);
  const notice = set.notice ? documents[set.notice] : undefined;
  return {
    pattern,
    title: main.map((d) => d.title).join('与'),
    content: main.length === 1 ? main[0].content : main.map((d) => `<h3>${d.title}</h3>${d.content}`).join(''),
    title4: notice?.title ?? '',
    content4: notice?.content ?? '',
  };
}

/** The login pages' record: the logo and the name of the site. */
export async function loginPageRecord(db: Db, now: number): Promise<LoginPageData> {
  const [home, site] = await Promise.all([getSetting(db, 'home', now), getSetting(db, 'site', now)]);
  return { thumb: String(home.xcxsyzsjlogo ?? ''), title: String(site.name ?? '') };
}
