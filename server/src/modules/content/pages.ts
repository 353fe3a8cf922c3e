import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import { readSetting } from '../site/queries.ts';
import { SHARE_MODULE } from './modules.ts';
import { findCategory, newestInCategory, type ItemRow } from './queries.ts';
import { formatTime } from '../../lib/time.ts';
import { requireItem } from './service.ts';

/** Name of the impressions page record in `site_setting`. */
export const IMPRESSIONS_SETTING = 'zqyx';

/** The impressions page: title, video address (empty: text and pictures only), HTML. */
export async function impressions(db: Db) {
  const stored = (await readSetting(db, IMPRESSIONS_SETTING)) ?? {};
  return {
    _title: typeof stored._title === 'string' ? stored._title : '泽桥印象',
    video: typeof stored.video === 'string' ? stored.video : '',
    content: typeof stored.content === 'string' ? stored.content : '',
  };
}

/** An article as the notice page and the single page read it (`content2` is the notice body). */
export function article(r: ItemRow) {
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

/** The article form "s=<module>&c=show&id=…&api_call_function=module_show". */
export async function showArticle(db: Db, module: string, fields: Fields) {
  if (fields.str('api_call_function') !== 'module_show') throw new UserError(MSG.unknownOperation);
  return article(await requireItem(db, module, fields));
}

/**
 * A category page: a single page (the user agreement, the privacy policy) as a list of one,
 * or the newest articles of an article category. The id is the `catid` field, or the
 * address's `id`.
 */
export async function categoryPage(db: Db, fields: Fields) {
  if (fields.str('mid') !== SHARE_MODULE) throw new UserError(MSG.singlePageUnknown);
  const number = (key: string) => (/^\d{1,9}$/.test(fields.str(key).trim()) ? Number(fields.str(key).trim()) : 0);
  const catid = number('catid') || number('id');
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
