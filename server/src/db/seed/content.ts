/*
 * Builds the demo rows for categories, scenic spots, food, specialties, guides and map points, and
 * writes them with two settings records. Categories go in first under fixed ids, which the items
 * name in catid. Each area's loop then turns its source list into complete rows through the row
 * helper, with the small HTML helpers assembling the body, and collects them in one array. A
 * single insert writes that array at the end, so an error while building rows leaves the content
 * table untouched by this function.
 */
import type { Insertable } from 'kysely';
import { syncIdSequence } from '../index.ts';
import type { ContentTable } from '../schema.ts';
import { saveSetting } from '../../modules/site/service.ts';
import { SHARE_MODULE } from '../../modules/content/modules.ts';
import { FOOD, FOOD_CATEGORIES } from './content/food.ts';
import { picTag, pics } from './content/geo.ts';
import { GUIDE_CATEGORIES, GUIDES } from './content/guides.ts';
import { MAP_POINTS, MAP_RECORD, MAP_TYPES } from './content/map.ts';
import { IMPRESSIONS, PRIVACY_POLICY, PRIVACY_POLICY_CATID, USER_AGREEMENT, USER_AGREEMENT_CATID } from './content/pages.ts';
import { narrationFile, SCENIC, SCENIC_CATEGORIES } from './content/scenic.ts';
import { SPECIALTIES, SPECIALTY_CATEGORIES } from './content/local-goods.ts';
import type { SeedContext } from './index.ts';

/**
 * Times are in milliseconds like now, which seedIfEmpty takes from Date.now() by default. For
 * example, at(3, 2) below is two days and two hours before now, 180,000,000 ms.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &lt; would itself be escaped
 * and show up as text.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Takes HTML and inserts it as it is, so markup in the argument stays markup; opening hours go
 * through esc before they get here.
 */
const para = (s: string) => `<p>${s}</p>`;
/**
 * Escapes each item itself, so callers pass plain text; text escaped beforehand would be escaped
 * twice.
 */
const list = (items: string[]) => `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`;
const img = (src: string, alt: string) => `<p>${picTag(src, esc(alt))}</p>`;
const h = (s: string) => `<h3>${s}</h3>`;
/**
 * Prices are held in fen, a hundredth of a yuan. Whole amounts lose their decimals: 6000 gives
 * "60", while 1250 gives "12.50".
 */
const money = (fen: number) => (fen % 100 ? (fen / 100).toFixed(2) : String(fen / 100));

type Row = Insertable<ContentTable>;

/**
 * A content row with every column given: a multi-row insert needs the same columns in each
 * row (SQLite has no DEFAULT inside VALUES).
 */
function row(r: Pick<Row, 'module' | 'catid' | 'title' | 'inputtime'> & Partial<Row>): Row {
  // The defaults come first so that the caller's values win. updated_at follows inputtime unless
  // given, and lng and lat stay null for items without a place.
  return {
    thumb: '',
    thumbs: '[]',
    summary: '',
    body: '',
    extra: '{}',
    ssx: '',
    address: '',
    lng: null,
    lat: null,
    price: 0,
    sales: 0,
    hits: 0,
    tags: '',
    status: 1,
    displayorder: 0,
    updated_at: r.inputtime,
    ...r,
  };
}

/** Demo content of the county's modules: scenic spots, food, specialties, guides, map points. */
export async function seedContent({ db, now }: SeedContext): Promise<void> {
  // These ids share one table, so they must differ across all the lists. The sort value restarts
  // at 0 for each list, and a map type keeps its marker icon in thumb.
  const categories = [
    { id: USER_AGREEMENT_CATID, module: SHARE_MODULE, title: '用户协议', body: USER_AGREEMENT, thumb: '', sort: 0 },
    { id: PRIVACY_POLICY_CATID, module: SHARE_MODULE, title: '隐私政策', body: PRIVACY_POLICY, thumb: '', sort: 1 },
    ...SCENIC_CATEGORIES.map((c, i) => ({ ...c, module: 'form_jddl', body: '', thumb: '', sort: i })),
    ...FOOD_CATEGORIES.map((c, i) => ({ ...c, module: 'form_zqms', body: '', thumb: '', sort: i })),
    ...SPECIALTY_CATEGORIES.map((c, i) => ({ ...c, module: 'form_zqtc', body: '', thumb: '', sort: i })),
    ...GUIDE_CATEGORIES.map((c, i) => ({ ...c, module: 'form_ywgl', body: '', thumb: '', sort: i })),
    ...MAP_TYPES.map((t, i) => ({ id: t.id, module: t.module, title: t.title, body: '', thumb: t.icon, sort: i })),
  ];
  await db
    .insertInto('category')
    .values(categories.map((c) => ({ ...c, parent_id: 0, status: 1 })))
    .execute();
  // The ids above were given explicitly, which does not advance a Postgres sequence; a later
  // insert drawing its id from there could then meet one already taken.
  await syncIdSequence(db, 'category');

  // Newest first in the lists follows the order below: item 1 is the most recent.
  const at = (n: number, hours: number) => now - (n - 1) * DAY - hours * HOUR;
  const rows: Row[] = [];

  for (const s of SCENIC) {
    // pics returns three pictures by default and wraps after the twelfth: a pic of 11 gives 11, 12
    // and 01. The first also serves as the thumbnail.
    const [first] = pics('jddl', s.pic);
    // A price of 0 selects the free-entry sentence instead of the ticket text. The voice path uses
    // narrationFile with the spot's number, just as make-audio.ts names its output, so changing
    // that number also changes which recording is expected.
    rows.push(
      row({
        module: 'form_jddl',
        catid: s.catid,
        title: s.title,
        thumb: first,
        thumbs: JSON.stringify(pics('jddl', s.pic)),
        summary: s.summary,
        body: [
          para(s.intro),
          h('游览亮点'),
          list(s.highlights),
          h('开放时间'),
          para(esc(s.hours)),
          h('门票'),
          para(
            s.price
              ? `成人 ${money(s.price)} 元，可在本应用“门票预订”中购买；1.2 米以下儿童、65 周岁以上老人免票。`
              : '免费开放。',
          ),
          h('游玩贴士'),
          para(s.tips),
          para(`咨询电话：${s.phone}`),
        ].join(''),
        extra: JSON.stringify({ voice: `/static/audio/${narrationFile(s.n)}`, kfsj: s.hours, phone: s.phone }),
        ssx: s.ssx,
        address: s.address,
        lng: s.lng,
        lat: s.lat,
        price: s.price,
        sales: 0,
        tags: s.tag,
        inputtime: at(s.n, 1),
      }),
    );
  }

  for (const f of FOOD) {
    // Opening hours and phone are written twice, as readable text in body and as separate fields
    // in extra, both from the same source.
    rows.push(
      row({
        module: 'form_zqms',
        catid: f.catid,
        title: f.title,
        thumb: pics('zqms', f.pic, 1)[0],
        thumbs: JSON.stringify(pics('zqms', f.pic)),
        summary: f.summary,
        body: [
          para(f.intro),
          h('招牌菜'),
          list(f.dishes),
          h('营业时间'),
          para(esc(f.hours)),
          h('地址与电话'),
          para(`${f.ssx}${f.address}\u3000${f.phone}`),
          para(`人均约 ${money(f.price)} 元。`),
        ].join(''),
        extra: JSON.stringify({ kfsj: f.hours, phone: f.phone }),
        ssx: f.ssx,
        address: f.address,
        lng: f.lng,
        lat: f.lat,
        price: f.price,
        sales: f.sales,
        tags: f.tags,
        inputtime: at(f.n, 2),
      }),
    );
  }

  for (const s of SPECIALTIES) {
    // Specialties have no location, so ssx, address, lng and lat keep the defaults of row.
    rows.push(
      row({
        module: 'form_zqtc',
        catid: s.catid,
        title: s.title,
        thumb: pics('zqtc', s.pic, 1)[0],
        thumbs: JSON.stringify(pics('zqtc', s.pic)),
        summary: s.summary,
        body: [
          para(s.intro),
          h('产品信息'),
          list([`规格：${s.spec}`, `产地：${s.origin}`, `保存：${s.keep}`, `参考价：${money(s.price)} 元`]),
          para('点击下方“去购买”，可在泽桥特产商城下单，由县内商家发货。'),
        ].join(''),
        extra: JSON.stringify({ gg: s.spec, cd: s.origin }),
        price: s.price,
        sales: s.sales,
        tags: s.tags,
        inputtime: at(s.n, 3),
      }),
    );
  }

  for (const g of GUIDES) {
    // picTag reads the picture from disk to learn its size, so a missing SVG makes the seed throw
    // here, before the content insert.
    rows.push(
      row({
        module: 'form_ywgl',
        catid: g.catid,
        title: g.title,
        thumb: pics('ywgl', g.pic, 1)[0],
        thumbs: JSON.stringify(pics('ywgl', g.pic)),
        summary: g.summary,
        body: [
          para(g.intro),
          // The guide page shows no picture of its own: the body carries it.
          img(pics('ywgl', g.pic, 1)[0], g.title),
          h('行程安排'),
          `<ol>${g.steps.map(([when, what]) => `<li><strong>${esc(when)}</strong>\u3000${esc(what)}</li>`).join('')}</ol>`,
          h('小贴士'),
          list(g.tips),
        ].join(''),
        tags: g.tags,
        inputtime: at(g.n, 4),
      }),
    );
  }

  // A map point carries only its type id, and the module is derived from it: 241 leads to
  // form_jtdh, 251 to form_zbfw. The non-null assertion below relies on each point using an id
  // listed in MAP_TYPES.
  const moduleOfType = new Map(MAP_TYPES.map((t) => [t.id, t.module]));
  MAP_POINTS.forEach((p, i) => {
    // All points share one inputtime, so time cannot order them. displayorder counts down instead:
    // with 27 points the first gets 27 and the last 1, which keeps the list's order under a
    // descending sort.
    rows.push(
      row({
        module: moduleOfType.get(p.catid)!,
        catid: p.catid,
        title: p.title,
        summary: p.summary,
        extra: JSON.stringify({ phone: p.phone }),
        ssx: p.ssx,
        address: p.address,
        lng: p.lng,
        lat: p.lat,
        displayorder: MAP_POINTS.length - i,
        inputtime: now - 30 * DAY,
      }),
    );
  });

  await db.insertInto('content').values(rows).execute();

  // The record is keyed by the same two module names that the map types use, so each map page has
  // its own title, centre, scale and hint.
  await saveSetting(db, 'map', MAP_RECORD, now);
  await saveSetting(db, 'zqyx', IMPRESSIONS, now);
}
