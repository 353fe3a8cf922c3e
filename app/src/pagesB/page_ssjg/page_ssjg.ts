// The search results page: a layout only (no page opens it yet). It shows the keyword of its
// query in the heading and the search box; the result grid holds one sample tile.

import { reactive } from 'vue';
import { definePage } from '@/shell/page';

export const SEARCH_PLACEHOLDER = '请输入酒店景区特产美食等关键词...';

/** The heading above the results: “keyword”的搜索结果如下： */
export function resultsHeading(keyword: string): string {
  return `“${keyword}”的搜索结果如下：`;
}

export default definePage('pagesB/page_ssjg/page_ssjg', (ctx) => {
  const state = reactive({
    kw: '',
    /** The search history block is part of the layout but hidden. */
    historyShown: false,
    history: ['搜索记录'],
    results: [{ thumb: '/static/demo/jddl-01.svg', title: '搜索结果' }],
  });

  ctx.onLoad((query) => {
    state.kw = query.kw ?? '';
  });

  return { state };
});
