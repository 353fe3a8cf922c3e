import type { SeedContext } from './index.ts';

/** The demo visitor (seeded in core.ts). */
const DEMO_VISITOR_PHONE = '13800000000';

interface SpecSeed {
  title: string;
  /** Whole fen; null: the product's price. */
  price: number | null;
  stock: number;
}

/**
 * Options of some demo goods (one of them sold out); the others keep a stock of their own.
 * A product's price becomes the lowest of its options'.
 */
const SPECS: Record<string, SpecSeed[]> = {
  '云雾绿茶 明前特级 250g': [
    { title: '250g 罐装', price: 16800, stock: 30 },
    { title: '500g 礼盒装', price: 32800, stock: 12 },
    { title: '125g 品鉴装', price: 8800, stock: 0 },
  ],
  '泽桥蜜橘 5斤装': [
    { title: '5斤 中果', price: null, stock: 40 },
    { title: '5斤 大果', price: 4990, stock: 25 },
  ],
  古桥纹样折扇: [
    { title: '永济桥', price: null, stock: 18 },
    { title: '廊桥夜色', price: null, stock: 9 },
    { title: '茶山云海', price: 6800, stock: 6 },
  ],
  茶山云海马克杯: [
    { title: '青绿', price: null, stock: 15 },
    { title: '月白', price: null, stock: 10 },
  ],
};

/** Stock of the goods without options. */
const STOCK: Record<string, number> = {
  '高山香菇干 500g': 60,
  '古法红糖 400g': 80,
  泽桥风物帆布袋: 35,
  '泽桥四季明信片 12张': 120,
};

/** The mall's demo data: options and stock of the goods, and an address of the demo visitor. */
export async function seedMall({ db, now }: SeedContext): Promise<void> {
  const goods = await db.selectFrom('product').select(['id', 'title', 'price_fen']).where('kind', '=', 'goods').execute();
  for (const g of goods) {
    const specs = SPECS[g.title];
    if (specs) {
      await db
        .insertInto('goods_sku')
        .values(
          specs.map((s, i) => ({
            product_id: g.id,
            title: s.title,
            price_fen: s.price,
            stock: s.stock,
            displayorder: specs.length - i,
          })),
        )
        .execute();
      const lowest = Math.min(...specs.map((s) => s.price ?? g.price_fen));
      await db.updateTable('product').set({ price_fen: lowest }).where('id', '=', g.id).execute();
    } else {
      await db
        .updateTable('product')
        .set({ stock: STOCK[g.title] ?? 50 })
        .where('id', '=', g.id)
        .execute();
    }
  }

  const visitor = await db.selectFrom('member').select('id').where('phone', '=', DEMO_VISITOR_PHONE).executeTakeFirst();
  if (visitor) {
    await db
      .insertInto('address')
      .values({
        member_id: visitor.id,
        xm: '张三',
        phone: DEMO_VISITOR_PHONE,
        ssx: '浙江省金华市武义县',
        xxdz: '古桥镇河街18号',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
