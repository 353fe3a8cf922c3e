// The content list with 100 000 rows in one module: page 1 against page 100 (they should cost
// about the same: a page is read from an index, see server/src/modules/content/queries.ts).
import type { Insertable } from 'kysely';
import type { ContentTable } from '../../server/src/db/schema.ts';
import { measure, measureBeside, type Figure } from './lib.ts';
import { BARE, bareRoute, startService } from './server.ts';

const MODULE = 'form_zqms';
const ROWS = 100_000;
const BATCH = 500;
const CATEGORIES = [211, 212, 213, 214];

/** A repeatable pseudo-random number in [0, 1) for row i and stream k (mulberry32), so two runs list the same rows. */
function rand(i: number, k: number): number {
  let t = (i * 4 + k + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

function benchRow(i: number, now: number): Insertable<ContentTable> {
  const placed = rand(i, 0) >= 0.1;
  return {
    module: MODULE,
    catid: CATEGORIES[i % CATEGORIES.length],
    title: `泽桥美食 ${i}`,
    thumb: `/static/demo/zqms-${String((i % 12) + 1).padStart(2, '0')}.svg`,
    thumbs: '[]',
    summary: '压测用的美食条目',
    body: '<p>压测</p>',
    extra: '{}',
    ssx: '浙江省泽桥县城关镇',
    address: `测试路 ${i} 号`,
    // Spread over the county, about 33 km by 33 km around its centre.
    lng: placed ? 119.46 + rand(i, 1) * 0.34 : null,
    lat: placed ? 28.93 + rand(i, 2) * 0.3 : null,
    price: 500 + Math.floor(rand(i, 3) * 200) * 50,
    sales: Math.floor(rand(i, 0) * 5000),
    hits: 0,
    tags: '小吃,必吃',
    status: 1,
    displayorder: 0,
    inputtime: now - i * 60_000,
    updated_at: now,
  };
}

export async function benchContent(): Promise<{ bare: Figure; figures: Figure[] }> {
  const bare = await bareRoute();
  const svc = await startService();
  try {
    const now = Date.now();
    await svc.db.transaction().execute(async (trx) => {
      for (let start = 0; start < ROWS; start += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, ROWS - start) }, (_, k) => benchRow(start + k, now));
        await trx.insertInto('content').values(rows).execute();
      }
    });

    const url = svc.address('&s=Duvav&c=home&m=zqtc_list');
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const cases: Array<[name: string, fields: Record<string, string>, page: number]> = [
      ['content list, 100k rows, page 1', {}, 1],
      ['content list, 100k rows, page 100', {}, 100],
      ['content list, 100k rows, tab, page 100', { gwfl: '212' }, 100],
      ['content list, 100k rows, by price, page 100', { jgorder: '1' }, 100],
      ['content list, 100k rows, by distance, page 1', { jlorder: '1', lng: '119.63', lat: '29.08' }, 1],
      ['content list, 100k rows, by distance, page 100', { jlorder: '1', lng: '119.63', lat: '29.08' }, 100],
      // A keyword reads every title of the module (no page offers a search box yet).
      ['content list, 100k rows, keyword, page 1', { kw: '美食 1' }, 1],
    ];
    const loads = [];
    for (const [name, fields, page] of cases) {
      const body = new URLSearchParams({ module: MODULE, page: String(page), limit: '10', search: '1', ...fields }).toString();
      // A refusal is a fast code 0 with status 200: make sure the case really lists rows.
      const probe = (await (await fetch(url, { method: 'POST', body, headers })).json()) as {
        code: number;
        data?: { list: unknown[]; page: number };
      };
      if (probe.code !== 1 || probe.data?.list.length !== 10 || probe.data.page !== page) {
        throw new Error(`${name}: unexpected reply ${JSON.stringify(probe).slice(0, 200)}`);
      }
      loads.push({ name, url, load: { method: 'POST' as const, body, headers } });
    }
    // Page 1 and page 100 (the goals) in rounds beside the floor; the others once each.
    const beside = await measureBeside({ name: BARE, url: bare.url }, loads.slice(0, 2));
    const figures: Figure[] = [...beside.cases];
    for (const l of loads.slice(2)) figures.push(await measure(l.name, l.url, { ...l.load, warmup: 1 }));
    return { bare: beside.floor, figures };
  } finally {
    await svc.close();
    await bare.close();
  }
}

// Run alone: node --import tsx scripts/bench/content.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { table } = await import('./lib.ts');
  const { bare, figures } = await benchContent();
  console.log(table('Content list (SQLite, 10 connections)', [bare, ...figures], bare));
}
