/*
 * Seeds what the rest of the demo builds on: the site, start-up, home page and member centre
 * settings, the notices with their category, and two member accounts, one of which owns a
 * merchant. It runs first among the seeds and expects empty tables, since it inserts a fixed
 * category id. Within it the category precedes its notices, and the members precede the merchant
 * that needs a member's id.
 */
import { syncIdSequence } from '../index.ts';
import { saveSetting } from '../../modules/site/service.ts';
import type { SeedContext } from './index.ts';

/**
 * Only builds the URL path; it does not check that the picture exists.
 */
const pic = (name: string) => `/static/demo/${name}`;

/** Category of the county's notices (module "wz"). */
export const NOTICE_CATID = 160;

const DAY = 86_400_000;

/**
 * Listed newest first, because the index sets each notice's age. The body is stored unchanged, so
 * it has to be written as HTML.
 */
const NOTICES: Array<{ title: string; body: string }> = [
  {
    title: '泽桥古桥景区元旦假期开放时间调整公告',
    body: '<p>元旦假期（1月1日至1月3日）期间，泽桥古桥景区开放时间调整为 7:30—18:30，最晚入园时间 17:30。</p><p>假期客流较大，请游客提前在“门票预订”中预约，凭核销码入园，错峰游览。</p>',
  },
  {
    title: '关于开展“冬游泽桥”文旅惠民活动的通知',
    body: '<p>12月15日至次年2月28日，全县参与活动的景区、民宿推出冬季优惠：景区门票享八折，连住两晚民宿第二晚半价。</p><p>优惠以预订页面显示的价格为准，名额有限，订完即止。</p>',
  },
  {
    title: '茶山步道部分路段维护施工提示',
    body: '<p>为提升游览安全，云雾茶山步道北段（观景台至老茶亭）将于12月20日至1月10日进行护栏维护，期间该路段暂停通行。</p><p>游客可经南段环线到达观景台，沿途设有指示牌，敬请谅解。</p>',
  },
  {
    title: '泽桥县旅游服务中心春节值班安排',
    body: '<p>春节期间旅游服务中心每日 8:00—20:00 正常值班，提供咨询、投诉受理、失物招领和行李寄存服务。</p><p>服务热线：0570-6123456。</p>',
  },
  {
    title: '文明旅游倡议书',
    body: '<p>爱护古桥古树，不刻画、不攀爬；垃圾分类投放，带走随身垃圾；文明拍照，礼让他人；尊重当地风俗，共同守护山水泽桥。</p>',
  },
];

export async function seedCore({ db, now }: SeedContext): Promise<void> {
  await saveSetting(
    db,
    'site',
    {
      name: '泽桥文旅',
      xcxzxkfewm: pic('kefu-qr.svg'),
      xcxzxkftswb: '长按识别或保存二维码，添加客服微信，工作日 9:00—18:00 在线',
      xcxzxkfwxh: 'zeqiao-wenlv',
      appccjzdkbt: '欢迎使用泽桥文旅',
      // The map key is the county's own; it is entered in the settings, never shipped.
      txdtkeyxcxd: '',
    },
    now,
  );
  await saveSetting(db, 'app_init', { name: '泽桥文旅', version: '1.0.1', theme: '#396446' }, now);
  // notice_catid names the category inserted further down, which works because its id is a
  // constant. The notice_count of 5 equals the number of notices in NOTICES.
  await saveSetting(
    db,
    'home',
    {
      xcxsyzsjlogo: pic('logo.svg'),
      banner: [
        { thumb: pic('banner-1.svg'), title: '古桥流水' },
        { thumb: pic('banner-2.svg'), title: '云雾茶山' },
        { thumb: pic('banner-3.svg'), title: '老街灯影' },
        { thumb: pic('banner-4.svg'), title: '灯会之夜' },
      ],
      xcxsytbzqyx: pic('icon-zqyx.svg'),
      xcxsytbjddl: pic('icon-jddl.svg'),
      xcxsytbjdms: pic('icon-jdms.svg'),
      xcxsytbzqms: pic('icon-zqms.svg'),
      xcxsytbzqtc: pic('icon-zqtc.svg'),
      xcxsytbwchw: pic('icon-wchw.svg'),
      xcxsytbywgl: pic('icon-ywgl.svg'),
      xcxsytbjtdh: pic('icon-jtdh.svg'),
      xcxsytbzbfw: pic('icon-zbfw.svg'),
      xcxsywb: '山水泽桥 · 等你来',
      xcxsytp: pic('featured.svg'),
      notice_catid: NOTICE_CATID,
      notice_count: 5,
    },
    now,
  );
  await saveSetting(
    db,
    'member_center',
    {
      thumb: pic('my-bg.svg'),
      avatar: pic('avatar-default.svg'),
      avatar2Fieldid: '',
      zxzhdkwb:
        '如需注销账号，请联系客服（微信 zeqiao-wenlv 或电话 0570-6123456）。注销前请确认订单均已完成或退款；注销后账号信息、订单记录和收藏将无法恢复。',
    },
    now,
  );

  // The id is fixed rather than generated so that the home record and the notices can both refer
  // to it.
  await db
    .insertInto('category')
    .values({ id: NOTICE_CATID, module: 'wz', parent_id: 0, title: '通知公告', thumb: '', body: '', sort: 0, status: 1 })
    .execute();
  // Needed again after each insert with explicit ids; seedContent does the same for its own
  // categories.
  await syncIdSequence(db, 'category');
  // Each notice is a day older than the one before: the first is dated now, the fifth four days
  // earlier. All rows carry the same columns, as a multi-row insert requires.
  await db
    .insertInto('content')
    .values(
      NOTICES.map((n, i) => ({
        module: 'wz',
        catid: NOTICE_CATID,
        title: n.title,
        body: n.body,
        summary: '',
        inputtime: now - i * DAY,
        updated_at: now - i * DAY,
      })),
    )
    .execute();

  // Two demo accounts: a visitor and the merchant of a homestay.
  await db
    .insertInto('member')
    .values([
      { phone: '13800000000', name: '泽桥游客', authid: '[1]', created_at: now, updated_at: now },
      { phone: '13900000000', name: '溪畔民宿', authid: '[1,2]', created_at: now, updated_at: now },
    ])
    .execute();
  // The database assigned the member ids, so the merchant's owner is read back by phone number. If
  // that number changes in the insert above but not here, the lookup throws and the seeding stops.
  const merchant = await db.selectFrom('member').select('id').where('phone', '=', '13900000000').executeTakeFirstOrThrow();
  await db
    .insertInto('merchant')
    .values({
      member_id: merchant.id,
      title: '溪畔民宿',
      thumb: pic('shop-bg.svg'),
      ssx: '浙江省泽桥县古桥镇',
      xxdz: '溪畔路 18 号',
      phone: '0570-6188888',
      created_at: now,
    })
    .execute();
}
