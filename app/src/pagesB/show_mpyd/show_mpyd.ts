// The scenic-spot detail: pictures, price, favourite mark, introduction, address, phone and
// opening hours, the tickets with their notes and the two free tickets. "购买" hands the ticket
// to the ticket order form, where the visit date is chosen.

import { reactive } from 'vue';
import type { FieldValue, TicketDetail, TicketTypeRecord, Userinfo } from '@zq/contract';
import { callPhone, openMapAt } from '@/config';
import {
  detailAddress,
  handOnChoice,
  isBookable,
  loadBookingDetail,
  placeAddress,
  toggleFavourite,
  type BookingChoice,
} from '@/config/booking';
import { definePage } from '@/shell/page';

export const ROUTE = 'pagesB/show_mpyd/show_mpyd';
export const TICKET_ORDER_URL = '/pagesA/order_mpyd/order_mpyd';

export type TicketType = Partial<TicketTypeRecord> & { [field: string]: unknown };
export type ScenicRecord = Partial<Omit<TicketDetail, 'fxList'>> & { fxList?: TicketType[]; [field: string]: unknown };

/** The two free tickets after the paid ones: the row, and the heading, ticket and condition of its pop-up. */
export const FREE_TICKETS = [
  {
    key: 'child',
    row: '儿童票（身高1.2米（含）以下或年龄6周岁（含）以下免费）',
    heading: '适用人群',
    ticket: '儿童票',
    condition: '适用条件：6周岁（含）以下或身高1.4米（含）以下免费',
  },
  {
    key: 'senior',
    row: '老人票（65周岁（含）以上凭老年证或身份证免费）',
    heading: '适用人群',
    ticket: '老人票',
    condition: '适用条件：65周岁（含）以上凭老年证或身份证免费',
  },
] as const;
export type FreeTicketKey = (typeof FREE_TICKETS)[number]['key'];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The hand-off record for the ticket order form: always one ticket to start with. */
export function ticketChoice(module: string, id: string, ticket: TicketType, fillin: Record<string, FieldValue>): BookingChoice {
  const ticketId = typeof ticket.id === 'number' || typeof ticket.id === 'string' ? ticket.id : '';
  const price = typeof ticket.price === 'number' || typeof ticket.price === 'string' ? ticket.price : '';
  return { module, id, fbmxid: ticketId, price, sl: 1, ...fillin };
}

/** What the notes pop-up shows: a ticket's own details, or a field of the detail. */
export function notesOf(detail: ScenicRecord, notes: { field?: string; index?: number }): string {
  if (notes.field === 'content') {
    const ticket = Array.isArray(detail.fxList) && notes.index !== undefined ? detail.fxList[notes.index] : undefined;
    return text(ticket?.content);
  }
  return notes.field ? text(detail[notes.field]) : '';
}

export default definePage(ROUTE, (ctx) => {
  const state = reactive({
    module: 'cp',
    id: '',
    data: { thumbs: [] } as ScenicRecord,
    userinfo: { login: false } as Userinfo,
    /** Extra hand-off fields: none are set here. */
    fillin: {} as Record<string, FieldValue>,
    gpxzData: {} as { title?: string; field?: string; index?: number },
    loading: true,
    notesShow: false,
    /** The free ticket whose pop-up is open. */
    freeShow: '' as FreeTicketKey | '',
  });

  async function initialization(): Promise<void> {
    state.data = (await loadBookingDetail(state)) as ScenicRecord;
  }

  ctx.onLoad((query) => {
    state.module = query.module || 'cp';
    state.id = query.id ?? '';
  });

  ctx.onShow(async () => {
    state.loading = true;
    try {
      await initialization();
    } finally {
      state.loading = false;
    }
  });

  function openNotes(title: string, field: string, index?: number): void {
    state.gpxzData = index === undefined ? { title, field } : { title, field, index };
    state.notesShow = true;
  }

  function closeNotes(): void {
    state.notesShow = false;
  }

  function openFree(key: FreeTicketKey): void {
    state.freeShow = key;
  }

  function closeFree(): void {
    state.freeShow = '';
  }

  function collect(): Promise<void> {
    return toggleFavourite(state, detailAddress(ROUTE, state.module, state.id));
  }

  /** "购买" of the ticket at position `index`. */
  async function buy(index: number): Promise<void> {
    const ticket = state.data.fxList?.[index];
    if (!ticket || !isBookable(ticket)) return;
    await handOnChoice(state, ROUTE, ticketChoice(state.module, state.id, ticket, state.fillin), TICKET_ORDER_URL);
  }

  function navigate(): Promise<void> {
    return openMapAt(state.data.lng ?? '', state.data.lat ?? '', text(state.data.title), placeAddress(state.data));
  }

  function call(): Promise<void> {
    return callPhone(text(state.data.phone));
  }

  return { state, initialization, openNotes, closeNotes, openFree, closeFree, collect, buy, navigate, call };
});
