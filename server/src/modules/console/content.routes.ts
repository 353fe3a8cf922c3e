// The console's content section: the items and categories of every content module, the single
// pages, the agreements, the impressions page, the map pages and the narration upload. Every
// route is the administrators' own. Here the request's fields become checked arguments.
import { UploadedFile } from '../../http/multipart.ts';
import { parseYuan } from '../../lib/money.ts';
import { cleanText } from '../../lib/text.ts';
import { STORED_KEY } from '../../providers/storage/index.ts';
import { cleanRichText } from './richtext.ts';
import {
  consoleModule,
  CONSOLE_MODULES,
  createCategory,
  createItem,
  createPage,
  getImpressions,
  getItem,
  getMapPage,
  getPage,
  listAgreements,
  listCategories,
  listItems,
  listPages,
  mapModuleOf,
  removeCategory,
  removeItem,
  removePage,
  saveAgreement,
  saveImpressions,
  saveMapPage,
  setItemStatus,
  storeAudio,
  updateCategory,
  updateItem,
  updatePage,
  type CategoryInput,
  type ConsoleModule,
  type ItemInput,
  type PageInput,
} from './content.service.ts';
import { badInput, notFound, type ConsoleContext, type ConsoleRouter } from './http.ts';

/**
 * The role is set per route, not for the section, so a new registration here needs it as well.
 */
const ADMIN = { role: 'admin' } as const;

// ---- field readers -----------------------------------------------------------------------

function text(value: unknown, label: string, max: number, optional = false, multiline = false): string {
  // For an optional field being empty is no error, so its `missing` message is worded for a value
  // of the wrong form instead.
  return cleanText(value, {
    missing: optional ? `${label}格式不正确` : `请填写${label}`,
    max,
    tooLong: `${label}不能超过 ${max} 个字`,
    optional,
    multiline,
  });
}

const RICH_MAX = 200_000;

/**
 * An absent value is not refused here. A caller that must have content tests the cleaned result
 * itself, as the agreement route does.
 */
function richText(value: unknown, label: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw badInput(`${label}格式不正确`);
  // Measured on the text as sent, before any cleaning, so an oversized body is refused with its
  // own message and without that work.
  if (typeof value === 'string' && value.length > RICH_MAX) throw badInput(`${label}太长，请分成几篇或删去一些内容`);
  return cleanRichText(value, RICH_MAX);
}

/**
 * Reads a whole number from JSON or from a query string. An empty value takes the fallback, which
 * is not checked against the range; without a fallback it ends as NaN and is refused.
 */
function whole(value: unknown, label: string, min: number, max: number, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  // Text may have spaces around it but must be plain digits: " 42 " gives 42, while "4.5" and
  // "1e3" give NaN. A JSON number passes through and is tested for being whole on the next line.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,12}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n)) throw badInput(`${label}须为整数`);
  if (n < min || n > max) throw badInput(`${label}须在 ${min} 到 ${max} 之间`);
  return n;
}

/**
 * Accepts the JSON, numeric and query-string spellings of yes and no. Anything else, such as 2 or
 * "true", is refused and not taken for the fallback.
 */
function flag(value: unknown, label: string, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null || value === '') return fallback;
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw badInput(`${label}格式不正确`);
}

// An address of a picture or sound: one of our stored files, a file the service ships, or a web address.
const OWN_FILE = /^\/uploads\/(.+)$/;
/**
 * The first character after /static/ can be neither a dot nor a slash. Dots are allowed further
 * on, so fileAddress tests for ".." separately.
 */
const SHIPPED_FILE = /^\/static\/[A-Za-z0-9_-][A-Za-z0-9._/-]*$/;
/**
 * Excludes whitespace, quotes, angle brackets, backslash and backtick, characters that could end
 * the attribute or string an address is later placed in.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>\\`]+$/i;

/** The address of a file ('' for none): ours (/uploads/…, /static/…) or an http(s) address. */
export function fileAddress(value: unknown, label: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') throw badInput(`${label}地址不正确`);
  const v = value.trim();
  if (v.length > 500) throw badInput(`${label}地址太长`);
  const own = OWN_FILE.exec(v);
  // The prefix chooses the one test that applies: an /uploads/ address with a malformed key fails
  // outright and is not tried as another kind. For a shipped file, /static/a/../b.png fits the
  // pattern but fails on the "..".
  const ok = own ? STORED_KEY.test(own[1]) : SHIPPED_FILE.test(v) ? !v.includes('..') : WEB_ADDRESS.test(v);
  if (!ok) throw badInput(`${label}地址不正确，请重新上传`);
  return v;
}

function pictureList(value: unknown, label: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badInput(`${label}格式不正确`);
  if (value.length > 20) throw badInput(`${label}最多 20 张`);
  // Empty entries are dropped after checking, so they still count towards the limit of 20.
  return value.map((v) => fileAddress(v, label)).filter(Boolean);
}

/**
 * Takes either one text, split at a Western comma, a Chinese comma or an enumeration comma, or a
 * ready array.
 */
function tagList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const list = typeof value === 'string' ? value.split(/[,，、]/) : value;
  if (!Array.isArray(list)) throw badInput('标签格式不正确');
  // Tags are stored joined by commas, so a separator inside one would turn it into two when read
  // back. It is removed first, then blanks and duplicates go: ["a,b", "ab", ""] becomes ["ab"].
  const tags = [...new Set(list.map((v) => text(v, '标签', 12, true).replace(/[,，、]/g, '')).filter(Boolean))];
  if (tags.length > 8) throw badInput('标签最多 8 个');
  if (tags.join(',').length > 255) throw badInput('标签太长');
  return tags;
}

/**
 * Empty is null and not 0, because 0 is a real longitude or latitude. Both limits are inclusive.
 */
function coordinate(value: unknown, label: string, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Text may have up to three digits before the point and eight after it: "116.397428" is read,
  // "1e2" is not.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,8})?$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) throw badInput(`${label}须为数字`);
  if (n < -limit || n > limit) throw badInput(`${label}须在 -${limit} 到 ${limit} 之间`);
  return n;
}

/** Longitude and latitude: both or neither. */
function position(body: Record<string, unknown>): { lng: number | null; lat: number | null } {
  const lng = coordinate(body.lng, '经度', 180);
  const lat = coordinate(body.lat, '纬度', 90);
  // True when exactly one of the two is null, since half a position cannot be placed on a map.
  if ((lng === null) !== (lat === null)) throw badInput('经度和纬度须同时填写');
  return { lng, lat };
}

/**
 * The start of the year 2000 in UTC, 946,684,800,000 ms; an earlier publication time is refused.
 */
const EARLIEST = Date.UTC(2000, 0, 1);

function publishedAt(value: unknown, now: number): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Allows times up to 366 days ahead. A present-day time in milliseconds has 13 digits, more than
  // `whole` reads from text, so it has to arrive as a JSON number.
  return whole(value, '发布时间', EARLIEST, now + 366 * 86_400_000);
}

/**
 * The form speaks in yuan and the service in fen: 12.5 stands for 1250. An empty price is 0.
 */
function price(value: unknown, label: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const fen = parseYuan(String(value));
  if (fen === null) throw badInput(`${label}须为金额，最多两位小数`);
  return fen;
}

function extraFields(m: ConsoleModule, value: unknown): Record<string, string> {
  // A proper object is kept as the same reference and anything else is replaced by a new one, so
  // the comparison on the next line catches arrays and scalars while letting an absent value pass.
  const given = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  if (value !== undefined && value !== null && given !== value) throw badInput('附加信息格式不正确');
  // Goes by the module's field list, not by the keys sent: an unknown key is dropped, and each
  // known key is present in the result even when the request left it out.
  return Object.fromEntries(
    m.extra.map((f) => [
      f.key,
      f.type === 'audio' ? fileAddress(given[f.key], f.label) : text(given[f.key], f.label, f.max, true),
    ]),
  );
}

/** The item form of a module; the fields the module does not use are ignored. */
export function readItem(m: ConsoleModule, body: Record<string, unknown>, now: number): ItemInput {
  // Coordinates are not even parsed for a module without places, so a stray value there cannot
  // fail the form.
  const place = m.place ? position(body) : { lng: null, lat: null };
  // Unused fields get neutral fillers ('', [], 0 or null); the service leaves their columns out of
  // the write, so a filler cannot replace stored data. Category 0 means none, and whether that is
  // allowed is decided in the service. The price label loses its unit for messages: 门票参考价（元）
  // becomes 门票参考价.
  return {
    catid: whole(body.catid, m.categoryLabel, 0, 2_000_000_000, 0),
    title: text(body.title, '标题', 100),
    thumb: m.pictures ? fileAddress(body.thumb, '封面图') : '',
    thumbs: m.pictures ? pictureList(body.thumbs, '图片') : [],
    summary: m.summary ? text(body.summary, '简介', 500, true, true) : '',
    body: m.body ? richText(body.body, '正文') : '',
    tags: m.tags ? tagList(body.tags) : [],
    price: m.price ? price(body.price, m.price.replace(/（.*$/, '')) : 0,
    ssx: m.place ? text(body.ssx, '所在地区', 64, true) : '',
    address: m.place ? text(body.address, '详细地址', 120, true) : '',
    ...place,
    displayorder: m.order === 'display' ? whole(body.displayorder, '排序', -999_999, 999_999, 0) : 0,
    status: flag(body.status, '显示状态', 1),
    inputtime: publishedAt(body.inputtime, now),
    extra: extraFields(m, body.extra),
  };
}

/**
 * Categories are listed with the smallest `sort` first, the reverse of an item's displayorder,
 * where the largest comes first.
 */
function readCategory(m: ConsoleModule, body: Record<string, unknown>): CategoryInput {
  return {
    title: text(body.title, `${m.categoryLabel}名称`, 20),
    thumb: m.categoryIcon ? fileAddress(body.thumb, '图标') : '',
    sort: whole(body.sort, '排序', 0, 9999, 0),
    status: flag(body.status, '显示状态', 1),
  };
}

/**
 * The keys have to be column names of the category table, because the service writes this object
 * to the row as it stands.
 */
function readPage(body: Record<string, unknown>): PageInput {
  return {
    title: text(body.title, '标题', 40),
    body: richText(body.body, '内容'),
    sort: whole(body.sort, '排序', 0, 9999, 0),
    status: flag(body.status, '显示状态', 1),
  };
}

function id(ctx: ConsoleContext): number {
  const v = ctx.params.id ?? '';
  // An id of another form is answered like a missing record. Nine digits at most also keep the
  // number within a 32-bit column.
  if (!/^\d{1,9}$/.test(v)) throw notFound();
  return Number(v);
}

function moduleOf(ctx: ConsoleContext): ConsoleModule {
  return consoleModule(ctx.params.module ?? '');
}

/**
 * Pages count from 1; listItems turns page 3 of size 20 into an offset of 40.
 */
function paging(ctx: ConsoleContext) {
  return {
    page: whole(ctx.query.page, '页码', 1, 100_000, 1),
    size: whole(ctx.query.size, '每页条数', 1, 100, 20),
  };
}

// ---- routes ------------------------------------------------------------------------------

export function registerContentConsole(r: ConsoleRouter): void {
  // What each module's form holds.
  r.get('/content/modules', () => Object.values(CONSOLE_MODULES), ADMIN);

  r.get(
    '/content/:module/items',
    async (ctx) => {
      const m = moduleOf(ctx);
      const { page, size } = paging(ctx);
      // The test is on the text of the query, where "0" is truthy: it selects hidden items, while
      // an absent or empty status means both kinds.
      const status = ctx.query.status ? flag(ctx.query.status, '显示状态', 1) : null;
      // In the same way "0" asks for the items filed under no category, and an empty value for any
      // category.
      const catid = ctx.query.catid ? whole(ctx.query.catid, m.categoryLabel, 0, 2_000_000_000) : null;
      const kw = text(ctx.query.kw, '搜索词', 50, true);
      return listItems(ctx.db, m, { kw, status, catid }, page, size);
    },
    ADMIN,
  );
  r.get('/content/:module/items/:id', (ctx) => getItem(ctx.db, moduleOf(ctx), id(ctx)), ADMIN);
  r.post(
    '/content/:module/items',
    (ctx) => {
      const m = moduleOf(ctx);
      // readItem is evaluated first, so a malformed form is refused before the service opens a
      // transaction.
      return createItem(ctx.db, ctx.audit, m, readItem(m, ctx.body, ctx.now), ctx.now);
    },
    ADMIN,
  );
  r.put(
    '/content/:module/items/:id',
    (ctx) => {
      const m = moduleOf(ctx);
      return updateItem(ctx.db, ctx.audit, m, id(ctx), readItem(m, ctx.body, ctx.now), ctx.now);
    },
    ADMIN,
  );
  r.put(
    '/content/:module/items/:id/status',
    (ctx) => {
      // Without this, `flag` would read an absent status as 1 and show the item.
      if (ctx.body.status === undefined) throw badInput('请选择显示或隐藏');
      return setItemStatus(ctx.db, ctx.audit, moduleOf(ctx), id(ctx), flag(ctx.body.status, '显示状态', 1), ctx.now);
    },
    ADMIN,
  );
  r.del(
    '/content/:module/items/:id',
    async (ctx) => {
      await removeItem(ctx.db, ctx.audit, moduleOf(ctx), id(ctx));
      return null;
    },
    ADMIN,
  );

  r.get('/content/:module/categories', (ctx) => listCategories(ctx.db, moduleOf(ctx)), ADMIN);
  r.post(
    '/content/:module/categories',
    (ctx) => {
      const m = moduleOf(ctx);
      return createCategory(ctx.db, ctx.audit, m, readCategory(m, ctx.body));
    },
    ADMIN,
  );
  r.put(
    '/content/:module/categories/:id',
    (ctx) => {
      const m = moduleOf(ctx);
      return updateCategory(ctx.db, ctx.audit, m, id(ctx), readCategory(m, ctx.body));
    },
    ADMIN,
  );
  r.del(
    '/content/:module/categories/:id',
    async (ctx) => {
      await removeCategory(ctx.db, ctx.audit, moduleOf(ctx), id(ctx));
      return null;
    },
    ADMIN,
  );

  r.get('/content/pages', (ctx) => listPages(ctx.db), ADMIN);
  r.get('/content/pages/:id', (ctx) => getPage(ctx.db, id(ctx)), ADMIN);
  r.post('/content/pages', (ctx) => createPage(ctx.db, ctx.audit, readPage(ctx.body)), ADMIN);
  r.put('/content/pages/:id', (ctx) => updatePage(ctx.db, ctx.audit, id(ctx), readPage(ctx.body)), ADMIN);
  r.del(
    '/content/pages/:id',
    async (ctx) => {
      await removePage(ctx.db, ctx.audit, id(ctx));
      return null;
    },
    ADMIN,
  );

  r.get('/content/agreements', (ctx) => listAgreements(ctx.db, ctx.now), ADMIN);
  r.put(
    '/content/agreements/:key',
    (ctx) => {
      const key = ctx.params.key ?? '';
      if (!/^[a-z0-9_]{1,32}$/.test(key)) throw notFound();
      const doc = { title: text(ctx.body.title, '标题', 40), content: richText(ctx.body.content, '内容') };
      // Tested on the cleaned text, so a body of which cleaning leaves nothing counts as empty
      // too.
      if (!doc.content) throw badInput('请填写内容');
      return saveAgreement(ctx.db, ctx.audit, key, doc, ctx.now);
    },
    ADMIN,
  );

  r.get('/content/impressions', (ctx) => getImpressions(ctx.db, ctx.now), ADMIN);
  r.put(
    '/content/impressions',
    (ctx) =>
      saveImpressions(
        ctx.db,
        ctx.audit,
        {
          _title: text(ctx.body._title, '标题', 20),
          video: fileAddress(ctx.body.video, '视频'),
          content: richText(ctx.body.content, '内容'),
        },
        ctx.now,
      ),
    ADMIN,
  );

  r.get('/content/map-pages/:module', (ctx) => getMapPage(ctx.db, mapModuleOf(ctx.params.module ?? ''), ctx.now), ADMIN);
  r.put(
    '/content/map-pages/:module',
    (ctx) => {
      // Looks among the map modules alone, so a list module such as form_zqms is not found here
      // although it has places.
      const module = mapModuleOf(ctx.params.module ?? '');
      // The position may be left out as a whole. An empty scale becomes 16, the same value
      // getMapPage gives when none is stored.
      return saveMapPage(
        ctx.db,
        ctx.audit,
        module,
        {
          _title: text(ctx.body._title, '标题', 20),
          ...position(ctx.body),
          scale: whole(ctx.body.scale, '缩放级别', 3, 20, 16),
          gddtsth: text(ctx.body.gddtsth, '地图上方提示', 100, true),
        },
        ctx.now,
      );
    },
    ADMIN,
  );

  // A narration file for a scenic spot: MP3 or M4A by its bytes, within the upload limit.
  r.post(
    '/content/audio',
    async (ctx) => {
      const file = ctx.body.file;
      if (!(file instanceof UploadedFile)) throw badInput('请选择要上传的音频');
      // The flag goes along with the bytes because an upload that was cut off cannot be recognised
      // by its length alone.
      const stored = await storeAudio(ctx.deps, file.data, file.truncated);
      // Recorded after storing, since the stored file's key serves as the entry's id.
      await ctx.audit(ctx.db, {
        action: 'upload',
        entity: 'file',
        id: stored.key,
        after: { url: stored.url, size: stored.size },
      });
      return { url: stored.url };
    },
    ADMIN,
  );
}
