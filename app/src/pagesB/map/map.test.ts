/*
 * Exercises the map page from its address query to the opened map link. The plain helpers are
 * tested first with bare markers; the page tests then mount it over a fake platform whose back end
 * answers one endpoint in two ways, the page record for an initialization and markers for anything
 * else. Opening the page starts the marker request without waiting for it, so tests that depend on
 * the first markers flush pending promises before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/shell/testing';
import def, { MAP_ENDPOINT, OPEN_FAILED_TEXT, findMarker, markerAddress, type MapMarker } from './map';

let fake: FakePlatform;

const types = [
  { id: 251, title: '游客中心', thumb: '/static/demo/map-icon-info.svg' },
  { id: 252, title: '医疗急救', thumb: '/static/demo/map-icon-hospital.svg' },
];
/**
 * Type 252 yields one marker and any other value yields two, so the ids in the state tell which
 * type was answered. One id is the text '7' and the other the number 8, to cover both forms of id.
 */
const markersOf = (fblx: unknown): MapMarker[] =>
  String(fblx) === '252'
    ? [{ id: 9, lng: 119.63, lat: 29.08, title: '县人民医院' }]
    : [
        { id: '7', lng: 100.5, lat: 30.25, title: '游客中心' },
        { id: 8, lng: 119.6, lat: 29.07, title: '古桥游客中心' },
      ];

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Markers and points come from the same rows, picked by the `fblx` of the request, so a reply
  // follows the tab that was sent and not the order of the calls.
  fake.backend.reply(MAP_ENDPOINT, (req: RecordedRequest) =>
    req.fields.theway === 'initialization'
      ? {
          code: 1,
          msg: '',
          data: {
            _title: '周边服务',
            lng: 119.62,
            lat: 29.07,
            scale: 14,
            gddtsth: '点击图标可导航',
            userinfo: { login: 0 },
            vanTabsData: { that: 251, list: types },
          },
        }
      : {
          code: 1,
          msg: '',
          data: { markers: markersOf(req.fields.fblx), points: markersOf(req.fields.fblx).map(({ lng, lat }) => ({ lng, lat })) },
        },
  );
});

describe('the map: marker addresses', () => {
  it.each([
    [
      { id: 1, lng: 100.5, lat: 30.25, title: '' },
      'https://uri.amap.com/marker?position=100.5,30.25&name=%E4%BD%8D%E7%BD%AE&coordinate=gaode&callnative=1',
    ],
    [
      { id: 2, lng: '119.62', lat: '29.07', title: '客运站' },
      'https://uri.amap.com/marker?position=119.62,29.07&name=%E5%AE%A2%E8%BF%90%E7%AB%99&coordinate=gaode&callnative=1',
    ],
  ])('%j opens %s', (marker, address) => {
    // Text coordinates such as '119.62' become numbers before they enter the address, longitude
    // first, and an empty title still produces a non-empty name.
    expect(markerAddress('https://uri.amap.com/marker', marker)).toBe(address);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    [8, 8],
    [99, undefined],
    ['', undefined],
  ])('a tap on %j finds the marker %j', (id, found) => {
    // Ids are compared as text, so a tap on 7 finds the marker stored as '7' and returns it in its
    // stored form. An empty id is turned away before the comparison.
    expect(findMarker(markersOf(''), id)?.id).toBe(found);
  });
});

describe('the map page', () => {
  it('loads the page record, then the markers of the selected type, and hides the tab bar', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    // Opening resolves without waiting for the marker request, so its reply has to settle before
    // the markers are checked.
    await flushPromises();
    expect(fake.requestsTo(MAP_ENDPOINT).map((r) => r.fields)).toEqual([
      { module: 'form_zbfw', fblx: '', theway: 'initialization', search: 1 },
      { module: 'form_zbfw', fblx: 251, theway: 'list', search: 1 },
    ]);
    // `userinfo` and `vanTabsData` are split off before the rest of the reply is merged over the
    // initial record, so neither may appear here.
    expect(page.state.data).toEqual({ _title: '周边服务', lng: 119.62, lat: 29.07, scale: 14, gddtsth: '点击图标可导航' });
    expect(page.state.markers.map((m) => m.id)).toEqual(['7', 8]);
    expect(page.state.points).toHaveLength(2);
    expect(fake.tabBarHidden).toBe(true);
    expect(page.methods.isSelectedTab(types[0]!)).toBe(true);
  });

  it.each<Record<string, string>>([{}, { module: '' }])(
    'an address without a module (%j) opens the nearby services',
    async (query) => {
      const page = mountPage(def);
      await page.open(query);
      await flushPromises();
      // An absent and an empty module both fall back to the default, and the marker request must
      // carry the same one as the page load.
      expect(fake.requestsTo(MAP_ENDPOINT).map((r) => r.fields.module)).toEqual(['form_zbfw', 'form_zbfw']);
      expect(page.state.data._title).toBe('周边服务');
    },
  );

  it('a type tab reloads the markers with that type and highlights it', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    await page.methods.vanTabsClick(types[1]!);
    expect(fake.requestsTo(MAP_ENDPOINT).at(-1)!.fields).toEqual({ module: 'form_zbfw', fblx: 252, theway: 'list', search: 1 });
    expect(page.state.markers.map((m) => m.id)).toEqual([9]);
    expect(page.methods.isSelectedTab(types[1]!)).toBe(true);
    expect(page.methods.isSelectedTab(types[0]!)).toBe(false);
  });

  it('keeps only the markers of the type asked last when replies cross', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    await flushPromises();
    let release!: () => void;
    // Holds back one reply until `release` is called, so that a later request can overtake it.
    fake.backend.replyOnce(
      MAP_ENDPOINT,
      () =>
        new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: { markers: markersOf(''), points: [] } }))),
    );
    // Not awaited, because this reply cannot arrive before `release` runs.
    const slow = page.methods.vanTabsClick(types[0]!);
    await page.methods.vanTabsClick(types[1]!);
    // The late reply carries markers 7 and 8. It belongs to the second marker request while the
    // counter already stands at three, so it is dropped and marker 9 stays.
    release();
    await slow;
    expect(page.state.markers.map((m) => m.id)).toEqual([9]);
  });

  it('opens the Amap marker page for a tapped marker, and nothing for an unknown one', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    await flushPromises();
    page.methods.markerTap(7);
    page.methods.markerTap(404);
    // One address for two taps: 404 matches no marker, so that tap returns before it reaches the
    // platform.
    expect(fake.openedUrls).toEqual([
      'https://uri.amap.com/marker?position=100.5,30.25&name=%E6%B8%B8%E5%AE%A2%E4%B8%AD%E5%BF%83&coordinate=gaode&callnative=1',
    ]);
  });

  it('shows the plain toast when the browser cannot be opened', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    await flushPromises();
    vi.spyOn(fake, 'openUrl').mockImplementation(() => {
      throw new TypeError('openUrl: refused');
    });
    // The exception is caught inside the tap handler; the user learns of it only through the toast
    // checked next.
    expect(() => page.methods.markerTap(8)).not.toThrow();
    expect(fake.toasts).toEqual([{ title: OPEN_FAILED_TEXT, icon: 'none', duration: 2000 }]);
  });

  it('after a failed first load keeps its initial record, asks for no markers and leaves the tab bar', async () => {
    fake.backend.reply(MAP_ENDPOINT, { code: 0, msg: '地图类型不存在' });
    const page = mountPage(def);
    await page.open({ module: 'form_xx' });
    await flushPromises();
    // The failed load does not get past its awaited request, so neither the marker request nor the
    // tab bar reset that follows it is reached.
    expect(fake.requestsTo(MAP_ENDPOINT)).toHaveLength(1);
    expect(page.state.data).toEqual({ _title: '', lng: '', lat: '', scale: 16 });
    expect(fake.tabBarHidden).toBe(false);
  });

  it('refuses a type that is not on the map', async () => {
    const page = mountPage(def);
    await page.open({ module: 'form_zbfw' });
    await flushPromises();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(page.methods.vanTabsClick({ id: 999, title: '?' })).rejects.toThrow(/not a type/);
    // The membership check comes before the assignment, so a refused type leaves the earlier
    // selection standing.
    expect(page.state.vanTabsData.that).toBe(251);
  });
});
