// The notice detail: title, publication time and body of a notice of the home page's strip.

import { reactive } from 'vue';
import type { ArticleRecord } from '@zq/contract';
import { loadTextPage, textPageQuery } from '@/config';
import { definePage } from '@/shell/page';

/** The notice: its title, publication time and body (`content2`, rich HTML). */
export type NoticeRecord = Partial<ArticleRecord>;

export default definePage('pagesB/show_tzgg/show_tzgg', (ctx) => {
  const state = reactive({ module: '', catid: '', id: '', data: {} as NoticeRecord });

  async function initialization(): Promise<void> {
    state.data = await loadTextPage(state);
  }

  ctx.onLoad(async (query) => {
    Object.assign(state, textPageQuery(query));
    await initialization();
  });

  return { state, initialization };
});
