// The one-line summary of a room type: breakfast, area, window, smoking and broadband, joined
// by " · ". The hotel detail, the hotel order form and the order detail all show it.

/** The room-type fields the line is made of; the back end may send any of them as text. */
export interface RoomFacts {
  sfhzc?: unknown;
  mj?: unknown;
  sfyc?: unknown;
  sfyxxy?: unknown;
  sfmfkd?: unknown;
  [field: string]: unknown;
}

export const FXMX_SEPARATOR = ' · ';

/**
 * Whether a flag of a room record is set: present and neither 0, false nor the empty text.
 * The text "0" counts as set, as the back end's records have it.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "N份早餐" when breakfasts are included (a number above 0), else "无早餐". */
export function breakfastText(sfhzc: unknown): string {
  const count = typeof sfhzc === 'number' ? sfhzc : typeof sfhzc === 'string' && sfhzc.trim() !== '' ? Number(sfhzc) : NaN;
  return count > 0 ? `${text(sfhzc)}份早餐` : '无早餐';
}

/** The five parts of the line, in order. */
export function fxmxParts(room: RoomFacts): string[] {
  return [
    breakfastText(room.sfhzc),
    `${text(room.mj)}㎡`,
    isSet(room.sfyc) ? '有窗' : '无窗',
    isSet(room.sfyxxy) ? '可吸烟' : '禁烟',
    isSet(room.sfmfkd) ? '有WIFI' : '无WIFI',
  ];
}

export function fxmxLine(room: RoomFacts): string {
  return fxmxParts(room).join(FXMX_SEPARATOR);
}
