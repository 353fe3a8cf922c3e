// The booked room type of a hotel order, as the order pages show it in their room pop-up: the
// pictures, the price, the facility list and the booking notes.

import { computed, reactive } from 'vue';

/** The room-type fields the facility list reads; the back end sends them as texts. */
export interface RoomFacilities {
  mj?: unknown;
  lc?: unknown;
  cx?: unknown;
  sfyxxy?: unknown;
  sfkjc?: unknown;
  sfmfkd?: unknown;
  sfhzc?: unknown;
  [field: string]: unknown;
}

export interface FacilityRow {
  label: string;
  value: string;
}

/** The carousel of room pictures: circular, with dots, advancing every 3 s in a 1 s slide. */
export const ROOM_SWIPE = { autoplay: 3000, duration: 1000, loop: true, indicators: true } as const;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Flags compare by value: 1 and "1" are the same. */
function is(value: unknown, wanted: number): boolean {
  return numberOf(value) === wanted;
}

/** "部分禁烟" for 3, "是" for 1, "否" otherwise. */
export function smokeFreeText(sfyxxy: unknown): string {
  if (is(sfyxxy, 3)) return '部分禁烟';
  return is(sfyxxy, 1) ? '是' : '否';
}

export function yesNo(flag: unknown): string {
  return is(flag, 1) ? '是' : '否';
}

/** "N份早餐" when breakfasts are included, "无早餐" otherwise. */
export function breakfastRowText(sfhzc: unknown): string {
  return numberOf(sfhzc) > 0 ? `${text(sfhzc)}份早餐` : '无早餐';
}

/** The facility list, in its order. */
export function facilityRows(room: RoomFacilities | null | undefined): FacilityRow[] {
  const r = room ?? {};
  return [
    { label: '面积：', value: `${text(r.mj)}㎡` },
    { label: '楼层：', value: text(r.lc) },
    { label: '床型：', value: text(r.cx) },
    { label: '是否无烟房：', value: smokeFreeText(r.sfyxxy) },
    { label: '是否可加床：', value: yesNo(r.sfkjc) },
    { label: '是否免费宽带：', value: yesNo(r.sfmfkd) },
    { label: '早餐：', value: breakfastRowText(r.sfhzc) },
  ];
}

/** The picture addresses of a room record's `thumbs` (records with `url`, or plain texts). */
export function roomPictures(thumbs: unknown): string[] {
  if (!Array.isArray(thumbs)) return [];
  return thumbs
    .map((item) =>
      typeof item === 'string' ? item : typeof item === 'object' && item !== null ? text((item as { url?: unknown }).url) : '',
    )
    .filter((url) => url !== '');
}

/**
 * The carousel's height follows the picture on show: each picture's rendered height is kept
 * when it loads, and the box takes the height of the current one (its own until then).
 */
export function createRoomSwipe() {
  const state = reactive({ currIndex: 0, heights: [] as Array<number | undefined> });
  const swiperHeight = computed(() => state.heights[state.currIndex]);

  function measured(index: number, height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    const next = [...state.heights];
    next[index] = height;
    state.heights = next;
  }

  function change(index: number): void {
    state.currIndex = index;
  }

  function reset(): void {
    state.currIndex = 0;
    state.heights = [];
  }

  return { state, swiperHeight, measured, change, reset };
}
