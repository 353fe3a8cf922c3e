// The consent line under a form: a check box, its label and the links to the agreement texts.
// The checked state belongs to the parent: the control only reports a change.

import { reactive } from 'vue';
import type { AgreementData } from '@zq/contract';
import { apiData, isRecord } from '@/config';
import { useHandlers } from '@/shell/page';

export const AGREEMENT_ENDPOINT = '&s=Duvav&c=home&m=protocol';
export const AGREE_LABEL = '已阅读并同意';
/** The label of the one-tap phone login. */
export const AUTHORISED_AGREE_LABEL = '授权登录及代表已阅读并同意';
export const BOOKING_NOTICE_LINK = ' 《预订须知》 ';
export const UNDERSTOOD_TEXT = ' 我知道了 ';

/** The agreement record: the main agreement (title, content) and the booking notice (title4, content4). */
export type AgreementRecord = Partial<AgreementData>;

export interface AgreeProps {
  agree: boolean;
  unification: boolean;
  sqdlFlag: boolean;
  /** Accepted from the order forms; it changes nothing here. */
  ydFormFlag: boolean;
  pattern: string;
}

export type AgreementDoc = 'main' | 'notice';

export interface AgreeLink {
  doc: AgreementDoc;
  text: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function agreeLabel(sqdlFlag: boolean): string {
  return sqdlFlag ? AUTHORISED_AGREE_LABEL : AGREE_LABEL;
}

/** One link to the main agreement; without `unification` the booking notice comes first. */
export function agreeLinks(unification: boolean, record: AgreementRecord): AgreeLink[] {
  const main: AgreeLink = { doc: 'main', text: ` 《${text(record.title)}》 ` };
  return unification ? [main] : [{ doc: 'notice', text: BOOKING_NOTICE_LINK }, main];
}

/** Heading and HTML body of the pop-up of one document. */
export function agreementDocument(doc: AgreementDoc, record: AgreementRecord): { heading: string; html: string } {
  return doc === 'main'
    ? { heading: `《${text(record.title)}》`, html: text(record.content) }
    : { heading: `《${text(record.title4)}》`, html: text(record.content4) };
}

export function agreeLogic(props: Readonly<AgreeProps>, emitChange: (checked: boolean) => void) {
  const state = reactive({
    data: {} as AgreementRecord,
    /** The document whose pop-up is open. */
    open: null as AgreementDoc | null,
  });

  return {
    state,
    /** Loads this instance's own agreement record (once, when the control is created). */
    async initialization(): Promise<void> {
      const data = await apiData<AgreementRecord>(AGREEMENT_ENDPOINT, {
        pattern: props.pattern,
        theway: 'initialization',
        search: 1,
      });
      state.data = isRecord(data) ? data : {};
    },
    /** The box was ticked or cleared. */
    change(checked: boolean): void {
      emitChange(checked === true);
    },
    /** Ticks or clears the box from its label. */
    toggle(): void {
      emitChange(!props.agree);
    },
    openDoc(doc: AgreementDoc): void {
      state.open = doc;
    },
    closeDoc(): void {
      state.open = null;
    },
  };
}

export function useAgree(props: Readonly<AgreeProps>, emitChange: (checked: boolean) => void) {
  return useHandlers('components/agree', agreeLogic(props, emitChange));
}
