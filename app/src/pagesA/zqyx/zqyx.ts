// The impressions page: the county in a video (when there is one), text and pictures.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { apiData, isRecord } from '@/config';
import { definePage } from '@/shell/page';

export const IMPRESSIONS_ENDPOINT = 's=yhxcx&c=home&m=zqyx';

export interface ImpressionsData {
  _title?: string;
  /** Address of the video; empty: no player. */
  video?: string;
  /** Rich HTML. */
  content?: string;
  [field: string]: unknown;
}

/** Whether the page shows a video player. */
export function hasVideo(data: ImpressionsData): boolean {
  return typeof data.video === 'string' && data.video.trim() !== '';
}

export default definePage('pagesA/zqyx/zqyx', (ctx) => {
  // The query's keys are read but not sent.
  const state = reactive({ module: '', catid: '', id: '', data: {} as ImpressionsData, userinfo: {} as Userinfo });

  async function initialization(): Promise<void> {
    const reply = await apiData<unknown>(IMPRESSIONS_ENDPOINT, {}, 'POST');
    const { userinfo, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.data = data as ImpressionsData;
  }

  ctx.onLoad(async (query) => {
    state.module = query.module ?? '';
    state.catid = query.catid ?? '';
    state.id = query.id ?? '';
    await initialization();
  });

  return { state, initialization };
});
