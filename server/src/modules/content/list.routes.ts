import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { pageJson } from '../../http/json.ts';
import { MSG } from '../../http/messages.ts';
import type { ApiContext } from '../../http/registry.ts';
import { readPaging, readPosition, readSortDir } from '../../lib/list-fields.ts';
import type { ContentKind, ListModule } from './modules.ts';
import type { ListFilter } from './queries.ts';
import { contentDetail, listInit, listPage, type ListRequest, type Viewer } from './service.ts';

const MAX_KEYWORD = 50;

/**
 * The fields of a page request: `page`, `limit`, the tab filter (`gwfl` on the specialties,
 * food and booking lists, `orderstatus` on the guide list, `catid` from the booking list's
 * address), `kw`, the sorts `jgorder` `xlorder` `jlorder` `rqorder` (1 ascending, 2
 * descending) and the user's `lng`/`lat`.
 */
export function readListRequest(fields: Fields, module: string): ListRequest {
  const L = MSG.contentLabels;
  const { page, limit } = readPaging(fields);

  const categories = new Set<number>();
  for (const key of ['gwfl', 'orderstatus', 'catid']) {
    const id = fields.int(key, 0, L.category);
    if (id < 0) throw new UserError(MSG.invalidField(L.category));
    if (id > 0) categories.add(id);
  }

  const origin = readPosition(fields);
  const filter: ListFilter = {
    module,
    catid: categories.size ? [...categories][0] : null,
    kw: [...fields.str('kw').trim()].slice(0, MAX_KEYWORD).join(''),
    price: readSortDir(fields, 'jgorder'),
    sales: readSortDir(fields, 'xlorder'),
    distance: readSortDir(fields, 'jlorder'),
    newest: readSortDir(fields, 'rqorder'),
    origin,
  };
  return { filter, page, limit, conflict: categories.size > 1 };
}

/** The item id of a detail request (`id`), or the refusal the app shows. */
export function itemId(fields: Fields): number {
  const id = fields.int('id', 0, MSG.contentLabels.id);
  if (id < 0) throw new UserError(MSG.invalidField(MSG.contentLabels.id));
  if (!id) throw new UserError(MSG.contentIdMissing);
  return id;
}

/** Who asks for an item: the member, or the address of a visitor (their views count once an hour). */
export function viewerOf(ctx: ApiContext): Viewer {
  return { memberId: ctx.member?.id ?? null, ip: ctx.ip };
}

/** A module of the `content` table, as the list and detail endpoints serve it. */
export function contentTableModule(kind: ContentKind): ListModule {
  return {
    init: (ctx) => listInit(ctx.db, kind),
    // Its rows are shared while the database is unchanged: their JSON is written once for as long.
    page: async (ctx) => pageJson(await listPage(ctx.db, kind, readListRequest(ctx.fields, kind.id))),
    detail: { '': (ctx) => contentDetail(ctx.db, kind, itemId(ctx.fields), viewerOf(ctx), ctx.now()) },
  };
}
