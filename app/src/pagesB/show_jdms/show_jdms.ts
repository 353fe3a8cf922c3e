// The hotel detail: pictures, price, favourite mark, introduction, address, map and phone, and
// the room types. A room opens in a pop-up where the stay is chosen in the date-range calendar
// and the number of rooms set; "预订" hands the choice to the hotel order form.

import { reactive } from 'vue';
import type { HotelDetail, LocationRecord, RoomTypeRecord, Userinfo } from '@zq/contract';
import { callPhone, getUserLocation, openMapAt } from '@/config';
import {
  detailAddress,
  handOnChoice,
  isBookable,
  loadBookingDetail,
  placeAddress,
  toggleFavourite,
  type BookingChoice,
} from '@/config/booking';
import type { CalendarConfirm } from '@/components/calendar/calendar';
import { definePage } from '@/shell/page';

export const ROUTE = 'pagesB/show_jdms/show_jdms';
export const HOTEL_ORDER_URL = '/pagesA/order_jdms/order_jdms';
export const CALENDAR_TITLE = '请选择入住时间/离店时间';
/** Bounds of the room count. */
export const ROOMS_MIN = 1;
export const ROOMS_MAX = 20;

/** A room type as the detail sends it; any field may be missing. */
export type RoomType = Partial<RoomTypeRecord> & { [field: string]: unknown };
/** The detail record as the page keeps it. */
export type HotelRecord = Partial<Omit<HotelDetail, 'fxList'>> & { fxList?: RoomType[]; [field: string]: unknown };

/** The booking choice of the room pop-up. */
export interface StayChoice {
  rztime: string;
  ldtime: string;
  days: number | string;
  sl: number | string;
  price?: number | string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A count or a price as the back end sent it (a number or its text), '' for anything else. */
function amount(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** District and street address joined. */
export const hotelAddress = placeAddress;

/** "距您N km": 0 when the distance is missing. */
export function distanceText(jl: unknown): string {
  return `距您${text(jl) === '' ? 0 : text(jl)}km`;
}

/** The stay defaults of the detail, with the room's price: every opening of a room starts from these. */
export function stayDefaults(detail: HotelRecord, room: RoomType): StayChoice {
  return {
    rztime: text(detail.rztime),
    ldtime: text(detail.ldtime),
    days: amount(detail.days),
    sl: amount(detail.sl),
    price: amount(room.price),
  };
}

/** The hand-off record for the hotel order form, fields in the order it sends them. */
export function hotelChoice(module: string, id: string, room: RoomType, fillin: StayChoice): BookingChoice {
  return {
    module,
    id,
    fbmxid: amount(room.id),
    rztime: fillin.rztime,
    ldtime: fillin.ldtime,
    days: fillin.days,
    sl: fillin.sl,
    price: fillin.price ?? '',
  };
}

export default definePage(ROUTE, (ctx) => {
  const state = reactive({
    module: 'cp',
    id: '',
    data: { thumbs: [] } as HotelRecord,
    userinfo: { login: false } as Userinfo,
    fillin: { rztime: '', ldtime: '', days: '', sl: '' } as StayChoice,
    xzggData: { thumbs: [] } as RoomType,
    gpxzData: {} as { title?: string; field?: string },
    location: {} as LocationRecord,
    loading: true,
    /** The room pop-up and the notes pop-up. */
    roomShow: false,
    notesShow: false,
  });

  async function initialization(): Promise<void> {
    const extra = { lng: state.location.lng ?? '', lat: state.location.lat ?? '' };
    state.data = (await loadBookingDetail(state, extra)) as HotelRecord;
  }

  ctx.onLoad((query) => {
    state.module = query.module || 'cp';
    state.id = query.id ?? '';
  });

  // Every show loads the detail again (the stock may have changed while the visitor was away).
  ctx.onShow(async () => {
    state.loading = true;
    try {
      const location = await getUserLocation();
      if (location) state.location = location;
      await initialization();
    } finally {
      state.loading = false;
    }
  });

  function rooms(): RoomType[] {
    return Array.isArray(state.data.fxList) ? state.data.fxList : [];
  }

  /** Opens the room at position `index` of the room list, from the detail's default stay. */
  function openRoom(index: number): void {
    const room = rooms()[index];
    if (!room) return;
    state.fillin = stayDefaults(state.data, room);
    state.xzggData = room;
    state.roomShow = true;
  }

  function closeRoom(): void {
    state.roomShow = false;
  }

  function openNotes(title: string, field: string): void {
    state.gpxzData = { title, field };
    state.notesShow = true;
  }

  function closeNotes(): void {
    state.notesShow = false;
  }

  function notesHtml(): string {
    const field = state.gpxzData.field;
    return field ? text(state.data[field]) : '';
  }

  /** The calendar's accepted range: check-in, check-out and the nights between. */
  function calendarConfirm(event: CalendarConfirm): void {
    state.fillin.rztime = event.range[0];
    state.fillin.ldtime = event.range[1];
    state.fillin.days = event.days;
  }

  function collect(): Promise<void> {
    return toggleFavourite(state, detailAddress(ROUTE, state.module, state.id));
  }

  async function book(): Promise<void> {
    const choice = hotelChoice(state.module, state.id, state.xzggData, state.fillin);
    await handOnChoice(state, ROUTE, choice, HOTEL_ORDER_URL, () => {
      state.roomShow = false;
    });
  }

  function navigate(): Promise<void> {
    return openMapAt(state.data.lng ?? '', state.data.lat ?? '', text(state.data.title), hotelAddress(state.data));
  }

  function call(): Promise<void> {
    return callPhone(text(state.data.yyData?.phone));
  }

  return {
    state,
    initialization,
    rooms,
    openRoom,
    closeRoom,
    openNotes,
    closeNotes,
    notesHtml,
    calendarConfirm,
    collect,
    book,
    navigate,
    call,
    isBookable,
  };
});
