// The single page: a fixed text of the service (the user agreement, the privacy policy …).

import { reactive } from 'vue';
import { loadTextPage, textPageQuery, textPageRequest } from '@/config';
import { definePage } from '@/shell/page';

export default definePage('pagesA/single/single', (ctx) => {
  const state = reactive({ module: '', catid: '', id: '', name: '', content: '' });

  async function initialization(): Promise<void> {
    const record = await loadTextPage(state);
    // The article names itself in `title`, a category page in `name`.
    const name = textPageRequest(state).form === 'article' ? record.title : record.name;
    state.name = name === undefined || name === null ? '' : String(name);
    state.content = String(record.content ?? '');
  }

  ctx.onLoad(async (query) => {
    Object.assign(state, textPageQuery(query));
    await initialization();
  });

  return { state, initialization };
});
