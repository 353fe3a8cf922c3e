/*
 * These tests run the province, city and district picker against a small division tree served by
 * the fake back end. Most drive `useRegion` directly, turning the wheels through `change` and
 * reading the columns, the selected positions and the confirmed names; the last one goes through
 * the mounted pop-up. Replies can be held and released in a chosen order, which is how late
 * answers to an abandoned selection are produced.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { REGION_ENDPOINT } from '@/config/mall';
import { confirmNames, useRegion, type RegionConfirm } from './region';
import Region from './region.vue';

let fake: FakePlatform;

/**
 * Children by parent id, with the provinces under the empty id. 北京市, 上海市 and 香港特别行政区 lead straight
 * to districts, 浙江省 has a city level between, and 中山市 has an empty list of districts.
 */
const TREE: Record<string, Array<[string, string]>> = {
  '': [
    ['110000', '北京市'],
    ['330000', '浙江省'],
    ['310000', '上海市'],
    ['440000', '广东省'],
    ['810000', '香港特别行政区'],
  ],
  '110000': [
    ['110101', '东城区'],
    ['110102', '西城区'],
  ],
  '330000': [
    ['330100', '杭州市'],
    ['330200', '宁波市'],
  ],
  '330100': [
    ['330102', '上城区'],
    ['330106', '西湖区'],
  ],
  '330200': [['330203', '海曙区']],
  '310000': [['310101', '黄浦区']],
  '440000': [['442000', '中山市']],
  '442000': [],
  '810000': [['810001', '中西区']],
};

function division(id: string) {
  // An id missing from the tree gives an empty list, the same as a division without children.
  return (TREE[id] ?? []).map(([code, fullname]) => ({ id: code, fullname }));
}

/** Serves the tree at once, or holds each reply until the test lets it go. */
function serveTree(hold = false) {
  // With `hold` set, each request adds an entry here and its reply stays pending until `release`
  // is called; the caller gets this same array, so requests made later show up in it too.
  const waiting: Array<{ id: string; release: () => void }> = [];
  fake.backend.reply(REGION_ENDPOINT, (req) => {
    const id = String(req.fields.id);
    const reply = { code: 1, msg: '', data: division(id) };
    if (!hold) return reply;
    return new Promise((resolve) => waiting.push({ id, release: () => resolve(reply) }));
  });
  return waiting;
}

function names(list: Array<{ fullname: string }>) {
  return list.map((item) => item.fullname);
}

/**
 * Returns a picker whose first provinces, city and districts are already loaded, along with the
 * list that collects its confirmations.
 */
async function picker() {
  const confirms: RegionConfirm[] = [];
  const region = useRegion((event) => confirms.push(event));
  await region.loadProvinces();
  return { ...region, confirms };
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the region picker', () => {
  it('fills all three wheels from the first entries when created', async () => {
    serveTree();
    const { state } = await picker();
    // Two requests fill three wheels: the second asks for the children of 北京市, which turn out to
    // be districts, and 北京市 itself fills the city wheel.
    expect(fake.requestsTo(REGION_ENDPOINT).map((r) => r.fields)).toEqual([
      { id: '', theway: 'initialization', search: 1 },
      { id: '110000', theway: 'initialization', search: 1 },
    ]);
    expect(names(state.city)).toEqual(['北京市']);
    expect(names(state.county)).toEqual(['东城区', '西城区']);
    expect(state.value).toEqual([0, 0, 0]);
  });

  // Each row holds the wheel positions, the expected cities, the expected districts and the
  // confirmed names. Where the city repeats the province, the name is confirmed once, so 北京市, 北京市,
  // 西城区 becomes two names.
  it.each<[string, number[], string[], string[], string[]]>([
    ['a municipality: itself as the city, two names', [0, 0, 1], ['北京市'], ['东城区', '西城区'], ['北京市', '西城区']],
    ['an ordinary province: three names', [1, 0, 1], ['杭州市', '宁波市'], ['上城区', '西湖区'], ['浙江省', '杭州市', '西湖区']],
    ['another municipality', [2, 0, 0], ['上海市'], ['黄浦区'], ['上海市', '黄浦区']],
    ['a special administrative region', [4, 0, 0], ['香港特别行政区'], ['中西区'], ['香港特别行政区', '中西区']],
    ['a city without districts: an empty wheel', [3, 0, 0], ['中山市'], [], ['广东省', '中山市']],
  ])('%s', async (_, turn, cities, counties, confirmed) => {
    serveTree();
    const region = await picker();
    // The province is turned first, because a province change resets the other wheels. For `[1, 0,
    // 1]` this step loads 浙江省 at `[1, 0, 0]`, and the next one only moves the district to 西湖区.
    await region.change([turn[0]!, 0, 0]);
    await region.change(turn);
    expect(names(region.state.city)).toEqual(cities);
    expect(names(region.state.county)).toEqual(counties);
    region.open();
    region.confirm();
    expect(region.confirms).toEqual([{ value: confirmed }]);
    expect(region.state.show).toBe(false);
  });

  it('a province turn resets city and district; a city turn resets the district only', async () => {
    serveTree();
    const region = await picker();
    await region.change([1, 0, 0]);
    await region.change([1, 0, 1]);
    expect(region.state.value).toEqual([1, 0, 1]);
    // The district position 1 is passed along with the new city but does not survive: 宁波市 has
    // other districts, so the wheel returns to 0.
    await region.change([1, 1, 1]);
    expect(region.state.value).toEqual([1, 1, 0]);
    expect(names(region.state.county)).toEqual(['海曙区']);
    // The province changes here, so the old city and district positions are both discarded.
    await region.change([0, 1, 1]);
    expect(region.state.value).toEqual([0, 0, 0]);
    expect(names(region.state.city)).toEqual(['北京市']);
  });

  it('confirms only the levels there are', () => {
    // Position 0 of an empty column points at nothing, so that level is left out of the names.
    expect(confirmNames({ province: [], city: [], county: [], value: [0, 0, 0] })).toEqual([]);
    const same = { id: '1', fullname: '北京市' };
    // The same name on all three levels is confirmed once.
    expect(confirmNames({ province: [same], city: [same], county: [same], value: [0, 0, 0] })).toEqual(['北京市']);
  });

  it('replies that come back after a faster turn are dropped: the wheels follow the last selection', async () => {
    serveTree();
    const region = await picker();
    // From here on the replies are held, while the provinces and the first columns are already
    // loaded.
    const waiting = serveTree(true);
    // Province to 浙江省, then at once to 广东省; 浙江省's cities come back last.
    const first = region.change([1, 0, 0]);
    // Started without waiting for the first turn, so both city requests are open at the same time.
    const second = region.change([3, 0, 0]);
    await flushPromises();
    waiting.find((w) => w.id === '440000')!.release();
    await flushPromises();
    waiting.find((w) => w.id === '442000')!.release();
    await flushPromises();
    // 浙江省's cities arrive after 广东省 has been fully loaded and must change nothing.
    waiting.find((w) => w.id === '330000')!.release();
    await Promise.all([first, second]);
    expect(names(region.state.city)).toEqual(['中山市']);
    expect(region.state.county).toEqual([]);
    // The outdated city reply is dropped before its first city is followed up, so the districts of
    // 杭州市 are never requested.
    expect(fake.requestsTo(REGION_ENDPOINT).map((r) => r.fields.id)).not.toContain('330100');
  });

  it('districts of the city left behind that come back last are dropped', async () => {
    serveTree();
    const region = await picker();
    await region.change([1, 0, 0]);
    const waiting = serveTree(true);
    const toNingbo = region.change([1, 1, 0]);
    const backToHangzhou = region.change([1, 0, 0]);
    await flushPromises();
    // Both turns stay within 浙江省, so only districts are requested, one list for each turn.
    expect(waiting.map((w) => w.id)).toEqual(['330200', '330100']);
    // The newer reply is released first; the one for 宁波市 then arrives last and has to be ignored.
    waiting[1]!.release();
    await flushPromises();
    waiting[0]!.release();
    await Promise.all([toNingbo, backToHangzhou]);
    expect(names(region.state.city)).toEqual(['杭州市', '宁波市']);
    expect(names(region.state.county)).toEqual(['上城区', '西湖区']);
    expect(region.state.value).toEqual([1, 0, 0]);
  });

  it('a district reply for the province left behind never lands under the new one', async () => {
    serveTree();
    const region = await picker();
    const waiting = serveTree(true);
    const toZhejiang = region.change([1, 0, 0]);
    await flushPromises();
    waiting[0]!.release(); // 浙江省's cities: the districts of 杭州市 are asked
    await flushPromises();
    // The province changes while the district request for 杭州市 is still open, so this turn has to
    // invalidate the second step of the earlier one as well.
    const toShanghai = region.change([2, 0, 0]);
    await flushPromises();
    waiting.find((w) => w.id === '310000')!.release();
    await flushPromises();
    // Arrives after 上海市 has its districts; if it were accepted, the wheels would pair 上海市 with the
    // districts of 杭州市.
    waiting.find((w) => w.id === '330100')!.release();
    await Promise.all([toZhejiang, toShanghai]);
    expect(names(region.state.city)).toEqual(['上海市']);
    expect(names(region.state.county)).toEqual(['黄浦区']);
    region.confirm();
    expect(region.confirms).toEqual([{ value: ['上海市', '黄浦区'] }]);
  });

  // Each row names the load that fails, the id it asks for, the turn that causes it, the positions
  // to return to and the names confirmed afterwards.
  it.each<[string, string, number[], number[], string[]]>([
    ['the cities of a province', '330000', [1, 0, 0], [0, 0, 1], ['北京市', '西城区']],
    ['the districts of a municipality', '310000', [2, 0, 0], [0, 0, 1], ['北京市', '西城区']],
    ['the districts of a city', '330200', [1, 1, 0], [1, 0, 1], ['浙江省', '杭州市', '西湖区']],
  ])(
    'a refused load of %s shows the toast, keeps the columns and turns the wheels back',
    async (_, id, turn, back, confirmed) => {
      serveTree();
      const region = await picker();
      // Brings the wheels to the row's starting point: `[1, 0, 1]` for the failing city turn, `[0,
      // 0, 1]` for the two province turns. The district is off 0, so a plain reset would not pass
      // for a turn back.
      if (turn[0] === 1 && turn[1] === 1) {
        await region.change([1, 0, 0]);
        await region.change([1, 0, 1]);
      } else {
        await region.change([0, 0, 1]);
      }
      const columns = [names(region.state.city), names(region.state.county)];
      // Only the request for this row's id is refused, and only once; other ids are still answered
      // from the tree.
      fake.backend.replyOnce((req) => req.endpoint.m === 'tencentDistrictChildren' && req.fields.id === id, {
        code: 0,
        msg: '行政区划服务暂不可用',
      });
      await region.change(turn);
      expect(fake.toastTexts()).toEqual(['行政区划服务暂不可用']);
      expect([names(region.state.city), names(region.state.county)]).toEqual(columns);
      // The positions have to go back together with the kept columns, otherwise the confirmed
      // names would belong to a selection that never loaded.
      expect(region.state.value).toEqual(back);
      region.confirm();
      expect(region.confirms).toEqual([{ value: confirmed }]);
    },
  );

  it('in its pop-up: cancel emits nothing, 确定 emits the names and closes', async () => {
    serveTree();
    const wrapper = mount(Region, { attachTo: document.body });
    await flushPromises();
    // `open` is called on the component instance, as a parent would through a ref; the cast
    // supplies the type the wrapper lacks.
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    const columns = document.querySelectorAll('.zq-region .van-picker-column');
    expect(columns).toHaveLength(3);
    expect(columns[0]!.textContent).toContain('浙江省');
    expect(columns[2]!.textContent).toContain('东城区');
    (document.querySelector('.zq-region .van-picker__cancel') as HTMLElement).click();
    await nextTick();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    (document.querySelector('.zq-region .van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    // Exactly one event is expected although the pop-up was opened twice, since the cancelled
    // round emitted nothing.
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['北京市', '东城区'] }]]);
    wrapper.unmount();
  });
});
