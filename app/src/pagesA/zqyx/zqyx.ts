// The impressions page: the county in a video (when there is one), text and pictures.

import { reactive } from 'vue';
import type { ImpressionsData, PageLoadData, Userinfo } from '@zq/contract';
import { apiData, isRecord } from '@/config';
import { definePage } from '@/shell/page';

export const IMPRESSIONS_ENDPOINT = 's=yhxcx&c=home&m=zqyx';

/** The impressions page as the page holds it: the record, or nothing before it came. */
export type ImpressionsPage = Partial<ImpressionsData>;

/** Whether the page shows a video player. */
export function hasVideo(data: ImpressionsPage): boolean {
  return typeof data.video === 'string' && data.video.trim() !== '';
}

export default definePage('pagesA/zqyx/zqyx', (ctx) => {
  // The query's keys are read but not sent.
  const state = reactive({ module: '', catid: '', id: '', data: {} as ImpressionsPage, userinfo: {} as Userinfo });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<ImpressionsData>>(IMPRESSIONS_ENDPOINT, {}, 'POST');
    const { userinfo, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.data = data;
  }

  ctx.onLoad(async (query) => {
    state.module = query.module ?? '';
    state.catid = query.catid ?? '';
    state.id = query.id ?? '';
    await initialization();
  });

  return { state, initialization };
});
