// The merchant's figures: orders placed, cancelled and refunded, the amount paid and the amount
// refunded, for every date or for a range chosen in the calendar (one day allowed). The back end
// counts; the page asks and shows. Each show starts again from what the back end sends.

import { reactive } from 'vue';
import type {
  MerchantCalendar,
  MerchantStats,
  MerchantStatsData,
  MerchantStatsInitData,
  RequestFields,
  Userinfo,
} from '@zq/contract';
import { apiData, isRecord } from '@/config';
import type { CalendarConfirm } from '@/components/calendar/calendar';
import { definePage } from '@/shell/page';

export const STATS_ENDPOINT = '&s=member&app=yhxcx&c=home&m=tj';
export const NO_RANGE_LABEL = '日期筛选';

export interface Figure {
  key: keyof MerchantStats;
  label: string;
}

export const FIGURES: readonly Figure[] = [
  { key: 'xd', label: '下单' },
  { key: 'qx', label: '取消' },
  { key: 'tk', label: '退款' },
  { key: 'zzfprice', label: '总金额(元)' },
  { key: 'tkprice', label: '退款金额(元)' },
];

/** A figure as shown: missing, empty or zero is 0; anything else as the back end sent it. */
export function figureText(tj: unknown, key: keyof MerchantStats): string {
  const value = isRecord(tj) ? tj[key] : undefined;
  if (value === undefined || value === null || value === '' || value === false) return '0';
  if ((typeof value === 'number' || typeof value === 'string') && Number(value) === 0) return '0';
  return String(value);
}

/** The filter bar's text: the chosen range, or "日期筛选" while there is none. */
export function rangeLabel(fillin: RequestFields): string {
  const value = fillin.inputtime;
  return typeof value === 'string' && value !== '' ? value : NO_RANGE_LABEL;
}

export default definePage('pagesB/data_statistics/data_statistics', (ctx) => {
  const state = reactive({
    fillin: { inputtime: '' } as RequestFields,
    tj: {} as Partial<MerchantStats>,
    data: {} as { calendar?: MerchantCalendar; [field: string]: unknown },
    form: {} as Record<string, unknown>,
    userinfo: {} as Userinfo,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<MerchantStatsInitData>(STATS_ENDPOINT, { theway: 'initialization', search: 1 });
    const { userinfo, form, fillin, tj, ...data } = (isRecord(reply) ? reply : {}) as Partial<MerchantStatsInitData>;
    state.userinfo = isRecord(userinfo) ? userinfo : {};
    state.form = isRecord(form) ? form : {};
    state.fillin = isRecord(fillin) ? { inputtime: '', ...(fillin as RequestFields) } : { inputtime: '' };
    state.tj = isRecord(tj) ? tj : {};
    state.data = data;
  }

  async function submit(): Promise<void> {
    const reply = await apiData<MerchantStatsData>(STATS_ENDPOINT, { theway: 'submit', search: 1, ...state.fillin });
    state.tj = isRecord(reply) && isRecord(reply.tj) ? reply.tj : {};
  }

  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    submit,
    /** The calendar's accepted range: shown in the filter bar, then the figures of that range. */
    async rangeConfirm(event: CalendarConfirm): Promise<void> {
      state.fillin.inputtime = `${event.range[0]} - ${event.range[1]}`;
      await submit();
    },
  };
});
