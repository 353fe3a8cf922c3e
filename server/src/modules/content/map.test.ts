/*
 * Sends map requests through a test app, once per database dialect, and checks the replies from
 * page load to refusals. The tests of a dialect share one app, so rows that one of them inserts
 * are still there for those after it. The marker tests load the module's page first and send its
 * tab ids back as `fblx`, so they follow whatever types the data holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { insertItems } from './fixture.ts';

const MAP = '&s=yhxcx&m=map';

describe.each(DIALECTS)('map on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const init = (module: string) => t.call(MAP, { module, fblx: '', theway: 'initialization', search: '1' });
  const markers = (module: string, fblx: string) => t.call(MAP, { module, fblx, theway: 'list', search: '1' });

  it.each([
    ['form_jtdh', '交通导航'],
    ['form_zbfw', '周边服务'],
  ])('opens %s with its title, centre, zoom, text line and type tabs', async (module, title) => {
    const r = await init(module);
    // `mapPage` falls back to '' for `lng`, `lat` and `gddtsth`, so these matchers pass only when
    // the site record "map" supplies real values. The default `scale` of 16 would pass by itself.
    expect(r.data).toMatchObject({
      _title: title,
      lng: expect.any(Number),
      lat: expect.any(Number),
      scale: expect.any(Number),
      gddtsth: expect.stringMatching(/.{8,}/),
      userinfo: { login: 0, authid: [] },
    });
    const { that, list } = r.data.vanTabsData;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(that).toBe(list[0].id);
    for (const tab of list)
      expect(tab).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        thumb: expect.stringMatching(/^\/static\/demo\/map-icon-[a-z]+\.svg$/),
      });
  });

  it('gives the markers of the chosen type, with their type icon, and the points to keep in view', async () => {
    const { vanTabsData } = (await init('form_zbfw')).data;
    for (const tab of vanTabsData.list) {
      const r = await markers('form_zbfw', String(tab.id));
      // Without this check a type with no markers would skip the loop below and pass.
      expect(r.data.markers.length).toBeGreaterThan(0);
      for (const m of r.data.markers) {
        expect(m).toMatchObject({ fblx: tab.id, iconPath: tab.thumb, title: expect.any(String) });
        expect(m.longitude).toBe(m.lng);
        expect(m.latitude).toBe(m.lat);
        // Around the county centre.
        expect(Math.abs(m.lng - 119.63)).toBeLessThan(0.3);
        expect(Math.abs(m.lat - 29.08)).toBeLessThan(0.3);
      }
      // `toEqual` on the pairs also fixes the order: point n belongs to marker n.
      expect(r.data.points.map((p: { lng: number; lat: number }) => [p.lng, p.lat])).toEqual(
        r.data.markers.map((m: { lng: number; lat: number }) => [m.lng, m.lat]),
      );
    }
  });

  it('gives every marker of the module when no type is chosen, and none of a hidden or unplaced point', async () => {
    const { vanTabsData } = (await init('form_jtdh')).data;
    const bus = vanTabsData.list[0].id;
    // The first row has a position, so only its status 0 can keep it out; the second leaves out
    // `lng` and `lat`.
    await insertItems(t.db, [
      { module: 'form_jtdh', catid: bus, title: '停用站点', lng: 119.6, lat: 29.1, status: 0 },
      { module: 'form_jtdh', catid: bus, title: '无坐标站点' },
    ]);
    const all = (await markers('form_jtdh', '')).data.markers;
    const perType = await Promise.all(
      vanTabsData.list.map(async (tab: { id: number }) => (await markers('form_jtdh', String(tab.id))).data.markers),
    );
    // Holds while every point belongs to a listed type and the module stays within the 500 rows
    // `mapPoints` returns per call.
    expect(all.length).toBe(perType.flat().length);
    expect(all.map((m: { title: string }) => m.title)).not.toContain('停用站点');
    expect(all.map((m: { title: string }) => m.title)).not.toContain('无坐标站点');
  });

  it.each([
    ['an unknown module', { module: 'form_zqms', theway: 'initialization' }, '不支持的地图类型'],
    ['no module', { module: '', theway: 'list' }, '不支持的地图类型'],
    ['a type of the other map', { module: 'form_jtdh', theway: 'list', fblx: '251' }, '该服务类型不存在'],
    ['a type that is no number', { module: 'form_jtdh', theway: 'list', fblx: 'bus' }, '服务类型格式不正确'],
    ['an unknown operation', { module: 'form_jtdh', theway: 'save' }, '不支持的操作'],
  ])('refuses %s', async (_name, fields, msg) => {
    // '251' is well formed but not among the types of form_jtdh, so it gets a different message
    // from 'bus'.
    expect(await t.call(MAP, fields)).toEqual({ code: 0, msg });
  });
});
