// My favourites: hotels, scenic spots and goods the member marked, newest first; each opens its
// kind's detail page, and "取消收藏" removes it.

import { reactive } from 'vue';
import type { FavouriteRow } from '@zq/contract';
import { apiReply, confirmDialog, openPage, pagedListState, showSuccess, usePagedList } from '@/config';
import { FAVOURITES_ENDPOINT, textOf } from '@/config/mall';
import { definePage } from '@/shell/page';

export const REMOVE_QUESTION = '您确定取消吗？';

export type FavouriteItem = Partial<FavouriteRow> & { [field: string]: unknown };

/** The detail page a favourite opens: its kind's page with its module, category and content id. */
export function favouriteUrl(row: FavouriteItem): string {
  const url = textOf(row.url);
  const path = url.startsWith('/') ? url : `/${url}`;
  const query = [
    `module=${encodeURIComponent(textOf(row.module))}`,
    `catid=${encodeURIComponent(textOf(row.catid))}`,
    `id=${encodeURIComponent(textOf(row.fbid))}`,
  ];
  return `${path}?${query.join('&')}`;
}

export default definePage('pagesA/wdsc/wdsc', (ctx) => {
  const state = reactive({ ...pagedListState<FavouriteItem>({}), title: '我的收藏' });
  const list = usePagedList<FavouriteItem>(state, { endpoint: FAVOURITES_ENDPOINT, tabField: 'gwfl' });

  ctx.onLoad(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  function open(row: FavouriteItem): Promise<void> {
    return openPage(favouriteUrl(row));
  }

  async function remove(row: FavouriteItem): Promise<void> {
    await confirmDialog(REMOVE_QUESTION);
    const reply = await apiReply(FAVOURITES_ENDPOINT, { id: row.id ?? '', theway: 'delete', search: 1 });
    showSuccess(reply.msg, 'success', () => list.search());
  }

  return { state, ...list, open, remove };
});
