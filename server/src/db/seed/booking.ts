/*
 * Fills the booking and mall tables with demo data: constant arrays describe hotels, scenic spots
 * and goods, and one async function turns them into rows. Parents go in before children because
 * each step needs ids the database has just returned: merchant, then shops, then products, then
 * room and ticket types, then the stock of two nights. Prices are written in yuan and pass through
 * one conversion to fen on their way to the tables. The demo merchant must already exist, and
 * nothing here looks for rows left by an earlier run. All times derive from the `now` of the seed
 * context, so the same clock gives the same dates.
 */
import type { Insertable } from 'kysely';
import { syncIdSequence } from '../index.ts';
import type { ProductTable, RoomTypeTable, TicketTypeTable } from '../schema.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import { CATID } from '../../modules/booking/service.ts';
import { saveSetting } from '../../modules/site/service.ts';
import { pic, TOWNS } from './content/geo.ts';
import type { SeedContext } from './index.ts';

/**
 * One day in milliseconds, the step between the `inputtime` values of successive products.
 */
const DAY = 86_400_000;
/**
 * Yuan to whole fen. The rounding matters because a decimal times 100 can miss the integer in
 * floating point: 1.1 * 100 gives 110.00000000000001, which becomes 110.
 */
const yuan = (y: number) => Math.round(y * 100);

/**
 * The ids are fixed rather than generated, since products refer to them through the same `CATID`
 * constants. Array position becomes `sort`, so moving an entry changes its place. The homestay
 * entry is the only one with a parent, the hotel category.
 */
const CATEGORIES = [
  { id: CATID.hotel, parent_id: 0, title: '酒店', thumb: pic('icon-jdms.svg') },
  { id: CATID.homestay, parent_id: CATID.hotel, title: '民宿', thumb: pic('icon-zqyx.svg') },
  { id: CATID.ticket, parent_id: 0, title: '景区门票', thumb: pic('icon-jddl.svg') },
  { id: CATID.specialty, parent_id: 0, title: '泽桥特产', thumb: pic('icon-zqtc.svg') },
  { id: CATID.craft, parent_id: 0, title: '文创好物', thumb: pic('icon-wchw.svg') },
];

/**
 * Shared by every hotel and homestay product; the brief below goes into `notice_brief` as its
 * one-line summary. The 18:00 refund limit also appears in that brief, in the room text and in
 * some `qxtsy` values, so a change of the rule has to touch them all.
 */
const HOTEL_NOTICE =
  '<p>1. 入住时间 14:00 以后，离店时间次日 12:00 以前。</p><p>2. 入住须持本人有效身份证件，每间最多住 2 位成人。</p><p>3. 订单支付后房间整晚保留；入住日 18:00 前可在“我的订单”申请退款。</p><p>4. 酒店不提供发票以外的其他报销凭证，如需发票请在前台办理。</p>';
const HOTEL_NOTICE_BRIEF = '入住日18:00前可申请退款，每间最多住2人';

/**
 * Shared by all scenic spots. The age and height limits are repeated in the texts of
 * `ticketTypes`, so the two must be changed together.
 */
const TICKET_NOTICE =
  '<p>1. 门票当日当次有效，凭订单核销码或身份证入园，出园后再次入园需重新购票。</p><p>2. 优惠票适用于全日制大中专学生（凭学生证）和 60—64 周岁老人（凭身份证）。</p><p>3. 儿童票适用于身高 1.2—1.4 米或 6—14 周岁的儿童，须由成人陪同。</p><p>4. 未核销的门票在预订日期之前可在“我的订单”申请退款。</p>';
const TICKET_NOTICE_BRIEF = '当日当次有效，未使用可申请退款';

/**
 * Wraps one room-specific sentence in the facilities and cancellation text common to all rooms.
 * `extra` is placed into the HTML as it is, without escaping.
 */
const ROOM_CONTENT = (extra: string) =>
  `<p>房内设施：空调、独立卫浴、24 小时热水、吹风机、电热水壶、洗漱用品。</p><p>${extra}</p><p>取消政策：入住日 18:00 前可免费取消，逾期收取首晚房费。</p>`;

/**
 * One hotel or homestay with its room types nested inside. Most fields are copied to the product
 * row unchanged; `pics`, `price2` and `rooms` are converted or inserted separately.
 */
interface HotelSeed {
  catid: number;
  title: string;
  sq: string;
  ssx: string;
  xxdz: string;
  lng: number;
  lat: number;
  phone: string;
  description: string;
  content: string;
  /**
   * Numbers of the hotel pictures, the first also serving as the cover. The file name is built
   * with a fixed leading zero, so only single digits fit: 4 gives hotel-04.svg, while 10 would
   * give hotel-010.svg.
   */
  pics: number[];
  recommended: number;
  /**
   * Former price in yuan, 0 for none. It is converted on insert, unlike the `price_fen` of the
   * rooms, which is already in fen.
   */
  price2: number;
  /**
   * `product_id` is left out because it is known only once the hotel's own row has been inserted.
   */
  rooms: Array<Omit<Insertable<RoomTypeTable>, 'product_id'>>;
}

/**
 * Order counts here: each later hotel gets an `inputtime` one day older. Hotel and room titles
 * together also form the key by which a room's id is found again for the stock rows, so renaming
 * 溪畔民宿 or its 临溪大床房 means changing that lookup too.
 */
const HOTELS: HotelSeed[] = [
  {
    catid: CATID.hotel,
    title: '古桥人家精品酒店',
    sq: '临溪古桥',
    ssx: TOWNS.guqiao,
    xxdz: '永济路 66 号',
    lng: 119.588,
    lat: 29.054,
    phone: '0570-6121166',
    description: '推窗即见永济桥，步行三分钟到古桥老街，早餐有本地米粿和茶叶蛋。',
    content:
      '<p>古桥人家精品酒店由一座三进老宅改建，保留了天井、木格窗和马头墙，客房在后进的新楼里，安静明亮。</p><p>酒店距泽溪古桥群景区入口 300 米，老街夜市就在门口，晚上可以沿溪散步看灯。</p>',
    pics: [1, 4, 7],
    recommended: 1,
    price2: 398,
    rooms: [
      {
        title: '庭院大床房',
        thumb: pic('hotel-01.svg'),
        thumbs: JSON.stringify([pic('hotel-01.svg'), pic('hotel-04.svg')]),
        price_fen: yuan(298),
        mj: 28,
        lc: '2层',
        cx: '大床 1.8 米',
        sfyxxy: 0,
        sfkjc: 1,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '入住日18:00前免费取消',
        content: ROOM_CONTENT('窗外是酒店的小庭院，种着桂花和石榴。'),
        daily_stock: 8,
        displayorder: 3,
      },
      {
        title: '庭院双床房',
        thumb: pic('hotel-02.svg'),
        thumbs: JSON.stringify([pic('hotel-02.svg'), pic('hotel-05.svg')]),
        price_fen: yuan(328),
        mj: 30,
        lc: '2-3层',
        cx: '双床 1.2 米',
        sfyxxy: 0,
        sfkjc: 0,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '入住日18:00前免费取消',
        content: ROOM_CONTENT('两张 1.2 米单人床，适合结伴出游。'),
        daily_stock: 6,
        displayorder: 2,
      },
      {
        title: '溪景套房',
        thumb: pic('hotel-03.svg'),
        thumbs: JSON.stringify([pic('hotel-03.svg'), pic('hotel-06.svg')]),
        price_fen: yuan(588),
        mj: 52,
        lc: '3层',
        cx: '大床 2.0 米',
        sfyxxy: 3,
        sfkjc: 1,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '含双早 · 可加床',
        content: ROOM_CONTENT('套房带独立起居室和观景阳台，正对泽溪与永济桥。'),
        daily_stock: 2,
        displayorder: 1,
      },
    ],
  },
  {
    catid: CATID.hotel,
    title: '泽溪大酒店',
    sq: '县城中心',
    ssx: TOWNS.chengguan,
    xxdz: '人民路 88 号',
    lng: 119.631,
    lat: 29.079,
    phone: '0570-6128888',
    description: '县城中心的商务酒店，楼下是汽车站和老城商业街，免费停车。',
    content:
      '<p>泽溪大酒店位于城关镇人民路，紧邻县汽车站，去各景区的旅游专线都从门口出发。</p><p>酒店设有中餐厅、会议室和免费停车场，前台提供行李寄存和景区门票咨询。</p>',
    pics: [5, 8, 2],
    recommended: 0,
    price2: 0,
    rooms: [
      {
        title: '商务大床房',
        thumb: pic('hotel-05.svg'),
        thumbs: JSON.stringify([pic('hotel-05.svg'), pic('hotel-08.svg')]),
        price_fen: yuan(268),
        mj: 32,
        lc: '6-10层',
        cx: '大床 1.8 米',
        sfyxxy: 0,
        sfkjc: 0,
        sfmfkd: 1,
        sfhzc: 1,
        sfyc: 1,
        qxtsy: '入住日18:00前免费取消',
        content: ROOM_CONTENT('房内有办公桌和高速网络，适合出差。'),
        daily_stock: 12,
        displayorder: 2,
      },
      {
        title: '行政双床房',
        thumb: pic('hotel-08.svg'),
        thumbs: JSON.stringify([pic('hotel-08.svg'), pic('hotel-02.svg')]),
        price_fen: yuan(358),
        mj: 40,
        lc: '11-12层',
        cx: '双床 1.35 米',
        sfyxxy: 1,
        sfkjc: 1,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '含双早 · 行政酒廊',
        content: ROOM_CONTENT('高层行政楼层，可俯瞰县城与泽溪。'),
        daily_stock: 6,
        displayorder: 1,
      },
    ],
  },
  {
    catid: CATID.homestay,
    title: '溪畔民宿',
    sq: '亲子友好',
    ssx: TOWNS.guqiao,
    xxdz: '溪畔路 18 号',
    lng: 119.584,
    lat: 29.052,
    phone: '0570-6188888',
    description: '泽溪边的白墙小院，只有六间房，主人家会做一桌地道农家菜。',
    content:
      '<p>溪畔民宿是一座两层的白墙小院，院子里有一棵老柿子树，夏天可以在树下喝茶乘凉。</p><p>主人家世代住在古桥镇，可以带客人去溪边捉鱼、去茶园采茶，晚饭是现做的农家菜（需提前预订）。</p>',
    pics: [6, 2, 3],
    recommended: 1,
    price2: 258,
    rooms: [
      {
        title: '临溪大床房',
        thumb: pic('hotel-06.svg'),
        thumbs: JSON.stringify([pic('hotel-06.svg'), pic('hotel-03.svg')]),
        price_fen: yuan(198),
        mj: 22,
        lc: '2层',
        cx: '大床 1.5 米',
        sfyxxy: 0,
        sfkjc: 0,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '推窗见溪 · 含双早',
        content: ROOM_CONTENT('窗外就是泽溪，夜里能听见流水声。'),
        daily_stock: 4,
        displayorder: 2,
      },
      {
        title: '亲子家庭房',
        thumb: pic('hotel-07.svg'),
        thumbs: JSON.stringify([pic('hotel-07.svg'), pic('hotel-01.svg')]),
        price_fen: yuan(368),
        mj: 35,
        lc: '1层',
        cx: '大床 1.8 米 + 单床 1.2 米',
        sfyxxy: 0,
        sfkjc: 1,
        sfmfkd: 1,
        sfhzc: 3,
        sfyc: 1,
        qxtsy: '带小院 · 含三早',
        content: ROOM_CONTENT('一楼带独立小院，有儿童绘本和玩具。'),
        daily_stock: 2,
        displayorder: 1,
      },
    ],
  },
  {
    catid: CATID.homestay,
    title: '云雾茶舍',
    sq: '茶山云海',
    ssx: TOWNS.yunwu,
    xxdz: '茶山路 9 号',
    lng: 119.704,
    lat: 29.128,
    phone: '0570-6139999',
    description: '半山腰的茶园民宿，清晨推窗是云海，可以跟着茶农学炒茶。',
    content:
      '<p>云雾茶舍建在海拔五百米的茶园中间，三面被茶山环抱，秋冬季节的清晨常能看到云海。</p><p>民宿提供炒茶体验和茶园徒步向导，公共茶室全天供应自家炒制的云雾绿茶。</p>',
    pics: [4, 7, 8],
    recommended: 0,
    price2: 0,
    rooms: [
      {
        title: '茶山景观房',
        thumb: pic('hotel-04.svg'),
        thumbs: JSON.stringify([pic('hotel-04.svg'), pic('hotel-07.svg')]),
        price_fen: yuan(258),
        mj: 26,
        lc: '2层',
        cx: '大床 1.8 米',
        sfyxxy: 0,
        sfkjc: 0,
        sfmfkd: 1,
        sfhzc: 2,
        sfyc: 1,
        qxtsy: '观云海 · 含双早',
        content: ROOM_CONTENT('整面落地窗正对茶山，天气好时能看日出。'),
        daily_stock: 5,
        displayorder: 3,
      },
      {
        title: '阁楼双床房',
        thumb: pic('hotel-02.svg'),
        thumbs: JSON.stringify([pic('hotel-02.svg')]),
        price_fen: yuan(228),
        mj: 20,
        lc: '3层（阁楼）',
        cx: '双床 1.2 米',
        sfyxxy: 0,
        sfkjc: 0,
        sfmfkd: 0,
        sfhzc: 0,
        sfyc: 0,
        qxtsy: '斜顶阁楼',
        content: ROOM_CONTENT('斜顶阁楼，有天窗无侧窗，山里信号较弱。'),
        daily_stock: 3,
        displayorder: 2,
      },
      {
        title: '整院包栋',
        thumb: pic('hotel-03.svg'),
        thumbs: JSON.stringify([pic('hotel-03.svg'), pic('hotel-06.svg')]),
        price_fen: yuan(1280),
        mj: 160,
        lc: '1-2层',
        cx: '大床 1.8 米 × 3',
        sfyxxy: 3,
        sfkjc: 1,
        sfmfkd: 1,
        sfhzc: 6,
        sfyc: 1,
        qxtsy: '可住 6 人 · 带茶室',
        content: ROOM_CONTENT('三间卧室、公共茶室和厨房，适合家庭或朋友聚会。'),
        daily_stock: 1,
        status: 0,
        displayorder: 1,
      },
    ],
  },
];

/**
 * One scenic spot. It holds no ticket list: the three ticket types are computed from `adult` and
 * `daily`.
 */
interface ScenicSeed {
  title: string;
  ssx: string;
  xxdz: string;
  lng: number;
  lat: number;
  phone: string;
  kfsj: string;
  description: string;
  content: string;
  /**
   * The cover, which is also put in front of `pics` in the stored picture list, so it need not be
   * repeated there.
   */
  picture: string;
  pics: string[];
  recommended: number;
  price2: number;
  /** Adult price in yuan; the concession and child tickets are half of it and less. */
  adult: number;
  /**
   * Adult tickets per day. Concession and child stock are a half and a quarter of it, on top of it
   * rather than out of it, and the product's demo sales figure is three times it.
   */
  daily: number;
}

/**
 * These follow the hotels in the shared date sequence, so the first spot is dated four days before
 * the seed's clock.
 */
const SCENIC: ScenicSeed[] = [
  {
    title: '泽溪古桥景区',
    ssx: TOWNS.guqiao,
    xxdz: '泽溪两岸古桥景区',
    lng: 119.586,
    lat: 29.053,
    phone: '0570-6120001',
    kfsj: '08:00-17:30（17:00 停止入园）',
    description: '宋元明清四朝古桥横跨泽溪，含古桥老街和永济桥夜景。',
    content:
      '<p>泽溪古桥景区沿溪两岸三公里，保存着从宋代到清代的七座石拱桥和廊桥，其中永济桥是全县最长的廊桥。</p><p>景区内有古桥老街、桥文化陈列馆和溪畔竹筏码头，建议游览时间 3 小时。</p>',
    picture: pic('ticket-01.svg'),
    pics: [pic('jddl-05.svg'), pic('jddl-03.svg'), pic('jddl-06.svg')],
    recommended: 1,
    price2: 80,
    adult: 60,
    daily: 500,
  },
  {
    title: '云雾茶山',
    ssx: TOWNS.yunwu,
    xxdz: '茶山路 1 号',
    lng: 119.702,
    lat: 29.13,
    phone: '0570-6130001',
    kfsj: '07:30-17:00',
    description: '万亩高山茶园，观云海、走茶山步道、体验手工炒茶。',
    content:
      '<p>云雾茶山是泽桥绿茶的主产区，茶园从海拔三百米一直铺到七百米的山顶。</p><p>山顶观景台是看云海和日出的好地方，茶山步道全长六公里，沿途有老茶亭和炒茶作坊。</p>',
    picture: pic('ticket-02.svg'),
    pics: [pic('jddl-08.svg'), pic('jddl-07.svg')],
    recommended: 0,
    price2: 0,
    adult: 40,
    daily: 300,
  },
  {
    title: '龙潭峡谷',
    ssx: TOWNS.longtan,
    xxdz: '峡口景区大门',
    lng: 119.744,
    lat: 29.034,
    phone: '0570-6140001',
    kfsj: '08:30-17:00（雷雨天气临时关闭）',
    description: '九龙潭连成串，飞龙瀑落差四十多米，夏季可溯溪戏水。',
    content:
      '<p>龙潭峡谷是泽溪的源头，溪水在花岗岩峡谷里切出九个深潭，沿溪修有栈道和吊桥。</p><p>峡谷全长四点五公里，单程步行约两小时，夏季比县城低五六度。</p>',
    picture: pic('ticket-03.svg'),
    pics: [pic('jddl-09.svg'), pic('jddl-02.svg')],
    recommended: 1,
    price2: 0,
    adult: 80,
    daily: 400,
  },
];

/**
 * Derives the three ticket types of a spot. With `adult` 60 and `daily` 500 the prices are 60, 30
 * and 18 yuan (6000, 3000 and 1800 fen) and the daily stocks 500, 250 and 125. `product_id` is
 * added by the caller after the product is inserted.
 */
function ticketTypes(s: ScenicSeed): Array<Omit<Insertable<TicketTypeTable>, 'product_id'>> {
  // Rounded to whole yuan, and the child price is taken from this rounded half, not from the adult
  // price: for 80 it is 40, then 40 * 0.6 = 24.
  const half = Math.round(s.adult / 2);
  return [
    {
      title: '成人票',
      description: '购票须知：当日当次有效，凭核销码入园',
      tsy: '随买随用',
      content: `<p>适用人群：14 周岁以上游客。</p><p>${s.title}门票一张，含景区内步道和陈列馆参观。</p>`,
      price_fen: yuan(s.adult),
      daily_stock: s.daily,
      displayorder: 3,
    },
    {
      title: '优惠票',
      description: '学生凭学生证、60—64 周岁老人凭身份证',
      tsy: '需验证件',
      content:
        '<p>适用人群：全日制大中专学生（凭学生证）、60—64 周岁老人（凭身份证）。</p><p>入园时请出示有效证件，证件不符需补差价。</p>',
      price_fen: yuan(half),
      daily_stock: Math.round(s.daily / 2),
      displayorder: 2,
    },
    {
      title: '儿童票',
      description: '',
      tsy: '须成人陪同',
      content: '<p>适用人群：身高 1.2—1.4 米或 6—14 周岁的儿童。</p><p>须由购买成人票的游客陪同入园。</p>',
      price_fen: yuan(Math.round(half * 0.6)),
      daily_stock: Math.round(s.daily / 4),
      displayorder: 1,
    },
  ];
}

/**
 * One product without options. `price` and `price2` are in yuan and may have decimals; `price2` is
 * 0 when there is no former price.
 */
interface GoodsSeed {
  catid: number;
  title: string;
  description: string;
  thumb: string;
  price: number;
  price2: number;
  sales: number;
  recommended: number;
}

/**
 * The description doubles as the body text, wrapped in a paragraph, and the single picture as the
 * whole picture list.
 */
const GOODS: GoodsSeed[] = [
  {
    catid: CATID.specialty,
    title: '云雾绿茶 明前特级 250g',
    description: '高山茶园明前嫩芽，一芽一叶手工炒制，栗香浓郁。',
    thumb: pic('zqtc-05.svg'),
    price: 168,
    price2: 198,
    sales: 2310,
    recommended: 1,
  },
  {
    catid: CATID.specialty,
    title: '高山香菇干 500g',
    description: '椴木栽培，自然晒干，菇肉厚实，香气足。',
    thumb: pic('zqtc-02.svg'),
    price: 68,
    price2: 0,
    sales: 1280,
    recommended: 0,
  },
  {
    catid: CATID.specialty,
    title: '泽桥蜜橘 5斤装',
    description: '溪口镇橘园现摘，皮薄多汁，甜中带酸。',
    thumb: pic('zqtc-03.svg'),
    price: 39.9,
    price2: 49.9,
    sales: 3560,
    recommended: 0,
  },
  {
    catid: CATID.specialty,
    title: '古法红糖 400g',
    description: '甘蔗现榨，土灶慢熬，块状红糖，冲泡或做甜点。',
    thumb: pic('zqtc-08.svg'),
    price: 32,
    price2: 0,
    sales: 860,
    recommended: 0,
  },
  {
    catid: CATID.craft,
    title: '古桥纹样折扇',
    description: '竹骨宣纸扇面，印永济桥水墨图，附锦盒。',
    thumb: pic('goods-01.svg'),
    price: 58,
    price2: 0,
    sales: 420,
    recommended: 1,
  },
  {
    catid: CATID.craft,
    title: '泽桥风物帆布袋',
    description: '加厚帆布，印古桥、茶山、白鹭图案，可装 A4 书本。',
    thumb: pic('goods-02.svg'),
    price: 39,
    price2: 49,
    sales: 690,
    recommended: 0,
  },
  {
    catid: CATID.craft,
    title: '茶山云海马克杯',
    description: '陶瓷釉下彩，杯身一圈茶山云海，容量 350ml。',
    thumb: pic('goods-03.svg'),
    price: 45,
    price2: 0,
    sales: 310,
    recommended: 0,
  },
  {
    catid: CATID.craft,
    title: '泽桥四季明信片 12张',
    description: '本地画师手绘四季风景，附古桥纪念邮戳。',
    thumb: pic('goods-04.svg'),
    price: 25,
    price2: 0,
    sales: 1150,
    recommended: 0,
  },
];

/**
 * Shops of the demo merchant, four hotels and homestays with their room types, three scenic
 * spots with adult, concession and child tickets, goods of the two mall categories, and the
 * mall page's record.
 *
 * Stock is not written out for the whole window: a night or a day without a `stock_day` row has
 * its type's full daily stock, and the row is created the first time someone books it. So the
 * window moves on by itself as the days pass. Only the nights that are meant to look nearly full
 * (the riverside room of 溪畔民宿 on the coming weekend nights) get rows here, counted from the
 * seed's own clock in China time.
 */
export async function seedBooking({ db, now }: SeedContext): Promise<void> {
  await db
    .insertInto('category')
    .values(CATEGORIES.map((c, i) => ({ ...c, module: 'cp', body: '', sort: i, status: 1 })))
    .execute();
  // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so without this a later
  // insert could draw an id that is already taken.
  await syncIdSequence(db, 'category');

  // The merchant is found through its member's phone because its id is generated. If it has not
  // been seeded yet this throws, before any shop or product is written but after the categories
  // are.
  const merchant = await db
    .selectFrom('merchant')
    .innerJoin('member', 'member.id', 'merchant.member_id')
    .select('merchant.id')
    .where('member.phone', '=', '13900000000')
    .executeTakeFirstOrThrow();
  // Inserts a shop of the demo merchant and returns its generated id, which the products need as
  // `shop_id`.
  const shop = async (title: string, phone: string) =>
    (
      await db
        .insertInto('shop')
        .values({ merchant_id: merchant.id, title, phone, thumb: pic('shop-bg.svg'), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // All four hotels and homestays belong to this one shop, although it carries the name and phone
  // of just one of them.
  const hotelShop = await shop('溪畔民宿', '0570-6188888');
  const scenicShop = await shop('泽桥景区票务中心', '0570-6120000');
  const goodsShop = await shop('泽桥特产馆', '0570-6126666');

  // Inserts one product and returns its id, for the room or ticket types that hang on it.
  const product = async (p: Insertable<ProductTable>) =>
    (await db.insertInto('product').values(p).returning('id').executeTakeFirstOrThrow()).id;

  // Counts products across all three loops below, so their dates form one sequence instead of
  // starting again for each kind.
  let n = 0;
  // The increment comes after the value is used, so the first product is dated `now` and the next
  // a day earlier. The four hotels take days 0 to 3, the three spots 4 to 6 and the eight goods 7
  // to 14. Each call moves the counter, so call it once per product.
  const at = () => now - n++ * DAY;
  // Room type ids by "hotel title/room title", filled while the rooms are inserted and read for
  // the stock rows at the end.
  const roomIds: Record<string, number> = {};
  for (const h of HOTELS) {
    // `price_fen` is the lowest price among rooms on sale. A room without a `status` counts as on
    // sale, because undefined is not 0; only 整院包栋 is excluded. 云雾茶舍 thus compares 25800 and 22800
    // and stores 22800. At least one room must be on sale, since `Math.min` of nothing is
    // Infinity. The sales figure is made up from the room count: three rooms give 100 + 3 * 37 =
    // 211.
    const id = await product({
      shop_id: hotelShop,
      catid: h.catid,
      kind: 'hotel',
      title: h.title,
      thumb: pic(`hotel-0${h.pics[0]}.svg`),
      thumbs: JSON.stringify(h.pics.map((k) => pic(`hotel-0${k}.svg`))),
      description: h.description,
      content: h.content,
      sq: h.sq,
      ssx: h.ssx,
      xxdz: h.xxdz,
      lng: h.lng,
      lat: h.lat,
      phone: h.phone,
      notice: HOTEL_NOTICE,
      notice_brief: HOTEL_NOTICE_BRIEF,
      price_fen: Math.min(...h.rooms.filter((r) => r.status !== 0).map((r) => r.price_fen)),
      price2_fen: yuan(h.price2),
      sales: 100 + h.rooms.length * 37,
      recommended: h.recommended,
      inputtime: at(),
      updated_at: now,
    });
    // Rooms go in one at a time so that each returned id can be tied to its title.
    for (const r of h.rooms) {
      const row = await db
        .insertInto('room_type')
        .values({ ...r, product_id: id })
        .returning('id')
        .executeTakeFirstOrThrow();
      roomIds[`${h.title}/${r.title}`] = row.id;
    }
  }

  for (const s of SCENIC) {
    // Computed before the product is inserted, because the product's lowest price comes from these
    // types.
    const types = ticketTypes(s);
    // The lowest price is the child ticket's: 1800 fen for 泽溪古桥景区, whose adult ticket costs 6000.
    const id = await product({
      shop_id: scenicShop,
      catid: CATID.ticket,
      kind: 'scenic',
      title: s.title,
      thumb: s.picture,
      thumbs: JSON.stringify([s.picture, ...s.pics]),
      description: s.description,
      content: s.content,
      sq: '当日当次有效',
      ssx: s.ssx,
      xxdz: s.xxdz,
      lng: s.lng,
      lat: s.lat,
      phone: s.phone,
      kfsj: s.kfsj,
      notice: TICKET_NOTICE,
      notice_brief: TICKET_NOTICE_BRIEF,
      price_fen: Math.min(...types.map((t) => t.price_fen)),
      price2_fen: yuan(s.price2),
      sales: s.daily * 3,
      recommended: s.recommended,
      inputtime: at(),
      updated_at: now,
    });
    // A single insert is enough here, as no later step needs the ids of the ticket types.
    await db
      .insertInto('ticket_type')
      .values(types.map((t) => ({ ...t, product_id: id })))
      .execute();
  }

  for (const g of GOODS) {
    // Goods have no type rows to take a minimum from, so their own price is stored directly. The
    // returned id is not needed.
    await product({
      shop_id: goodsShop,
      catid: g.catid,
      kind: 'goods',
      title: g.title,
      thumb: g.thumb,
      thumbs: JSON.stringify([g.thumb]),
      description: g.description,
      content: `<p>${g.description}</p>`,
      price_fen: yuan(g.price),
      price2_fen: yuan(g.price2),
      sales: g.sales,
      recommended: g.recommended,
      inputtime: at(),
      updated_at: now,
    });
  }

  // The riverside room of 溪畔民宿 is nearly full on the next Friday and Saturday nights.
  const today = chinaDate(now);
  // `today` is already the calendar date in China. Reading it as UTC midnight and asking for the
  // UTC weekday keeps that date whatever time zone the server runs in; `getDay()` could slip to
  // the day before.
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  // Days to the coming Friday, where Sunday is 0 and Friday 5. Adding 7 keeps the remainder from
  // going negative: on Saturday (5 - 6 + 7) % 7 = 6, on Sunday 5, and on Friday 0, so today itself
  // is used.
  const friday = addDays(today, (5 - weekday + 7) % 7);
  const riverside = roomIds['溪畔民宿/临溪大床房'];
  // `total` repeats the room's `daily_stock` of 4 and must follow it if that changes. Two rooms
  // are left on Friday and one on Saturday; the taken ones have no orders behind them. `addDays`
  // carries the Saturday over a month's end.
  await db
    .insertInto('stock_day')
    .values([
      { item_kind: 'room', item_id: riverside, day: friday, total: 4, left: 2 },
      { item_kind: 'room', item_id: riverside, day: addDays(friday, 1), total: 4, left: 1 },
    ])
    .execute();

  // The mall page's title and banners are stored as one settings record under `gfsc`, stamped with
  // the seed's clock like the rows above.
  await saveSetting(
    db,
    'gfsc',
    {
      _title: '官方商城',
      banner: [
        { thumb: pic('banner-1.svg'), title: '古桥流水' },
        { thumb: pic('banner-2.svg'), title: '云雾茶山' },
        { thumb: pic('banner-3.svg'), title: '老街灯影' },
      ],
    },
    now,
  );
}
