import type { ArticleRecord, CategoryPageData, ImpressionsData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { formatTime } from '../../lib/time.ts';
import { getSetting } from '../site/service.ts';
import { SHARE_MODULE } from './modules.ts';
import { findCategory, newestInCategory, type ItemRow } from './queries.ts';
import { requireItem, type Viewer } from './service.ts';

/** The impressions page (site record "zqyx"): title, video address (empty: text and pictures only), HTML. */
export async function impressions(db: Db, now: number): Promise<ImpressionsData> {
  const stored = await getSetting(db, 'zqyx', now);
  return {
    _title: typeof stored._title === 'string' ? stored._title : '泽桥印象',
    video: typeof stored.video === 'string' ? stored.video : '',
    content: typeof stored.content === 'string' ? stored.content : '',
  };
}

/** An article as the notice page and the single page read it (`content2` is the notice body). */
export function article(r: ItemRow): ArticleRecord {
  return {
    id: r.id,
    module: r.module,
    catid: r.catid,
    title: r.title,
    name: r.title,
    description: r.summary,
    thumb: r.thumb,
    content: r.body,
    content2: r.body,
    hits: r.hits,
    inputtime: formatTime(r.inputtime),
  };
}

/** An item of the article form "s=<module>&c=show&id=…". */
export async function showArticle(db: Db, module: string, id: number, viewer: Viewer, now: number): Promise<ArticleRecord> {
  return article(await requireItem(db, module, id, viewer, now));
}

/**
 * A category page: a single page (the user agreement, the privacy policy) as a list of one,
 * or the newest articles of an article category; 0 names none.
 */
export async function categoryPage(db: Db, catid: number): Promise<CategoryPageData> {
  const cat = catid ? await findCategory(db, catid) : undefined;
  if (!cat) throw new UserError(MSG.singlePageUnknown);
  if (cat.module === SHARE_MODULE) {
    return [
      {
        id: cat.id,
        catid: cat.id,
        name: cat.title,
        title: cat.title,
        thumb: cat.thumb,
        content: cat.body,
        content2: cat.body,
        inputtime: '',
      },
    ];
  }
  if (cat.module === 'wz') return (await newestInCategory(db, cat.id, 20)).map(article);
  throw new UserError(MSG.singlePageUnknown);
}
