/*
 * Holds the demo data for the two map modules: the marker types, the points that belong to them
 * and the settings of each map page. A point refers to its type by id, and the type supplies the
 * module, so the two lists have to agree. seedContent turns types into categories and points into
 * content rows, and stores the page settings under the name "map". Town names, the centre and the
 * service phone come from geo.ts, shared with other demo content.
 */
import { CENTRE, pic, SERVICE_PHONE, TOWNS } from './geo.ts';

/**
 * The id becomes the category id in the database, so it must not clash with the category ids of
 * other modules.
 */
export interface MapType {
  id: number;
  module: 'form_jtdh' | 'form_zbfw';
  title: string;
  /**
   * URL path of the marker picture; it is stored in the category's thumb column.
   */
  icon: string;
}

/** The map types (tabs): categories of the two map modules, each with its marker icon. */
export const MAP_TYPES: MapType[] = [
  { id: 241, module: 'form_jtdh', title: '客运公交', icon: pic('map-icon-bus.svg') },
  { id: 242, module: 'form_jtdh', title: '停车场', icon: pic('map-icon-parking.svg') },
  { id: 243, module: 'form_jtdh', title: '加油站', icon: pic('map-icon-gas.svg') },
  { id: 251, module: 'form_zbfw', title: '游客中心', icon: pic('map-icon-info.svg') },
  { id: 252, module: 'form_zbfw', title: '医疗急救', icon: pic('map-icon-hospital.svg') },
  { id: 253, module: 'form_zbfw', title: '公安报警', icon: pic('map-icon-police.svg') },
  { id: 254, module: 'form_zbfw', title: '公共厕所', icon: pic('map-icon-toilet.svg') },
];

/**
 * A point has no module field, because seedContent looks it up through catid; this way the two
 * cannot disagree.
 */
export interface MapPoint {
  catid: number;
  title: string;
  /**
   * Province, county and town as one string from TOWNS. The address holds just the rest, so the
   * town must not be repeated there.
   */
  ssx: string;
  address: string;
  /**
   * Decimal degrees, to be read against CENTRE at 119.63, 29.08: the coach station at 119.6205,
   * 29.0742 lies slightly south-west of it.
   */
  lng: number;
  lat: number;
  /**
   * An empty string means that no number is given; the field still goes into the row's extra JSON.
   */
  phone: string;
  summary: string;
}

/**
 * Arguments are positional, so a point with a summary but no phone has to pass '' for the phone
 * first, as the 城关公交总站 entry does. Longitude comes before latitude, and since both are numbers the
 * compiler would not notice a swap.
 */
const p = (
  catid: number,
  title: string,
  ssx: string,
  address: string,
  lng: number,
  lat: number,
  phone = '',
  summary = '',
): MapPoint => ({
  catid,
  title,
  ssx,
  address,
  lng,
  lat,
  phone,
  summary,
});

/**
 * Position matters here: seedContent derives displayorder from it, so a point placed earlier gets
 * a higher value. Entries are grouped by type in the order of MAP_TYPES. A new entry needs a catid
 * from that list, or no module is found for it.
 */
export const MAP_POINTS: MapPoint[] = [
  p(
    241,
    '泽桥汽车客运站',
    TOWNS.chengguan,
    '站前路 1 号',
    119.6205,
    29.0742,
    '0570-6122000',
    '发往杭州、金华、衢州及各乡镇班车，06:00—18:30',
  ),
  p(241, '城关公交总站', TOWNS.chengguan, '县前街与文化路口', 119.6325, 29.0822, '', '县城 1—8 路及景区专线始发站'),
  p(241, '古桥镇公交站', TOWNS.guqiao, '永济路 18 号', 119.5852, 29.0535, '', '景区专线 1 路：客运站—古桥镇，20 分钟一班'),
  p(
    241,
    '云雾茶山公交站',
    TOWNS.yunwu,
    '茶山路 1 号游客中心旁',
    119.7012,
    29.1292,
    '',
    '景区专线 2 路：客运站—云雾茶山，40 分钟一班',
  ),
  p(241, '溪口村公交站', TOWNS.xikou, '溪口村村口', 119.5478, 29.1048, '', '城乡公交 12 路'),
  p(
    242,
    '古桥景区游客停车场',
    TOWNS.guqiao,
    '永济路南端',
    119.5875,
    29.0508,
    '0570-6181001',
    '小车 400 个车位，大客车 30 个，前 30 分钟免费',
  ),
  p(242, '老街东侧停车场', TOWNS.guqiao, '老街东入口', 119.5848, 29.0562, '', '小车 120 个车位，节假日易满'),
  p(242, '县博物馆停车场', TOWNS.chengguan, '文化路 12 号', 119.6338, 29.0838, '', '参观博物馆免费停车 2 小时'),
  p(242, '云雾茶山停车场', TOWNS.yunwu, '茶山路 1 号', 119.7018, 29.1302, '', '含 20 个新能源充电车位'),
  p(242, '龙潭峡谷停车场', TOWNS.longtan, '峡口景区大门', 119.7452, 29.0338, '', '小车 260 个车位'),
  p(243, '城东加油站', TOWNS.chengguan, '东环路 66 号', 119.6452, 29.0815, '0570-6125566', '24 小时营业，有便利店和卫生间'),
  p(243, '古桥加油站', TOWNS.guqiao, '古桥大道 3 号', 119.5925, 29.0492, '0570-6181230', '06:00—22:00'),
  p(243, '云雾乡加油站', TOWNS.yunwu, '云雾大道 9 号', 119.6955, 29.1235, '', '上茶山前最后一座加油站，07:00—20:00'),
  p(
    251,
    '泽桥县旅游服务中心',
    TOWNS.chengguan,
    '县前街 1 号',
    119.6302,
    29.0798,
    SERVICE_PHONE,
    '咨询、投诉、失物招领、行李寄存，08:00—20:00',
  ),
  p(251, '古桥景区游客中心', TOWNS.guqiao, '永济路南端', 119.5868, 29.0522, '0570-6181001', '售票、导游讲解、轮椅和婴儿车租借'),
  p(251, '云雾茶山游客服务点', TOWNS.yunwu, '茶山路 1 号', 119.7022, 29.1298, '0570-6184001', '采茶体验登记、步道信息'),
  p(252, '泽桥县人民医院', TOWNS.chengguan, '健康路 8 号', 119.6368, 29.0852, '0570-6120120', '24 小时急诊'),
  p(252, '泽桥县中医院', TOWNS.chengguan, '人民路 45 号', 119.6258, 29.0765, '0570-6122300', ''),
  p(252, '古桥镇卫生院', TOWNS.guqiao, '古桥大道 21 号', 119.5842, 29.0578, '0570-6181120', '景区医疗点，常见外伤处理'),
  p(253, '城关派出所', TOWNS.chengguan, '人民路 2 号', 119.6318, 29.0772, '0570-6121110', '报警请拨打 110'),
  p(253, '古桥派出所', TOWNS.guqiao, '永济路 9 号', 119.5898, 29.0545, '0570-6181110', ''),
  p(253, '古桥景区警务室', TOWNS.guqiao, '游客中心旁', 119.5862, 29.0528, '', '旅游旺季 08:00—20:00 有民警值守'),
  p(254, '老街公共厕所', TOWNS.guqiao, '老街中段', 119.5838, 29.0558, '', '含无障碍卫生间和母婴室'),
  p(254, '永济桥旁公共厕所', TOWNS.guqiao, '永济路北端', 119.5895, 29.0518, '', ''),
  p(254, '白鹭湾公共厕所', TOWNS.chengguan, '白鹭湾北门', 119.6562, 29.0658, '', ''),
  p(254, '茶山观景台公共厕所', TOWNS.yunwu, '一号观景台旁', 119.7042, 29.1318, '', ''),
  p(254, '城关广场公共厕所', TOWNS.chengguan, '县前街广场', 119.6312, 29.0808, '', '24 小时开放'),
];

/** The map pages' record (`site_setting` "map"), per module. */
export const MAP_RECORD = {
  form_jtdh: {
    _title: '交通导航',
    lng: CENTRE.lng,
    lat: CENTRE.lat,
    scale: 12,
    gddtsth: '点击地图上的标记，可用高德地图导航前往；班车时刻以车站公告为准',
  },
  form_zbfw: {
    _title: '周边服务',
    lng: CENTRE.lng,
    lat: CENTRE.lat,
    scale: 12,
    gddtsth: '游客中心、医院、派出所和公共厕所一览；遇到紧急情况请拨打 110 或 120',
  },
};
