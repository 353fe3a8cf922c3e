import { describe, expect, it } from 'vitest';
import { APP_CONFIG, ENTRY_ROUTE, PAGE_REGISTRY, ROUTES, TAB_BAR, findRoute } from './pages';

// Every file under a page group folder, found the way the registry finds page views.
const pageFiles = Object.keys(import.meta.glob(['./pages/**/*', './pagesA/**/*', './pagesB/**/*']));

describe('the page registry', () => {
  it('holds the 42 routes once each, the three tab pages in tab order and the entry page first', () => {
    const routes = ROUTES.map((entry) => entry.route);
    expect(routes).toHaveLength(42);
    expect(new Set(routes).size).toBe(42);
    expect(PAGE_REGISTRY.filter((entry) => entry.tab !== undefined).map((entry) => [entry.tab, entry.route])).toEqual([
      [0, 'pages/index/index'],
      [1, 'pages/gfsc/gfsc'],
      [2, 'pages/my_profile/my_profile'],
    ]);
    expect(TAB_BAR.list.map((tab) => tab.text)).toEqual(['首页', '官方商城', '个人中心']);
    expect(ENTRY_ROUTE).toBe(routes[0]);
    expect(APP_CONFIG).toMatchObject({
      name: '泽桥文旅',
      version: '1.0.1',
      build: 101,
      theme: '#396446',
      pageBackground: '#f6f6f6',
    });
    expect(APP_CONFIG.timeouts.request).toBe(60_000);
  });

  it('finds a route with or without its leading slash', () => {
    expect(findRoute('/pagesA/jdms/jdms')?.title).toBe('酒店民宿');
    expect(findRoute('pagesB/map/map')?.title).toBe('周边服务');
    expect(findRoute('pagesA/jdms')).toBeUndefined();
  });

  // The convention: one folder per route, named as the route, holding <name>.vue.
  function problems(files: string[]): string[] {
    const found: string[] = [];
    const folders = new Set(files.map((file) => file.split('/').slice(1, 3).join('/')));
    for (const folder of folders) {
      const name = folder.split('/')[1];
      const route = `${folder}/${name}`;
      if (!findRoute(route)) found.push(`${folder} is not a route of the registry`);
      else if (!files.includes(`./${route}.vue`)) found.push(`${folder} has no ${name}.vue`);
    }
    return found;
  }

  it('reports a folder that is not a route, or whose view is not named as the route', () => {
    expect(
      problems(['./pagesA/jdms/index.vue', './pagesA/jdms/jdms.ts', './pagesB/hotel/hotel.vue', './pages/index/index.vue']),
    ).toEqual(['pagesA/jdms has no jdms.vue', 'pagesB/hotel is not a route of the registry']);
  });

  it('has a route for every page folder of the app, each named as its route', () => {
    expect(problems(pageFiles)).toEqual([]);
  });

  it('knows how to load every route whose folder exists', () => {
    for (const entry of PAGE_REGISTRY) {
      expect(Boolean(entry.load), entry.route).toBe(pageFiles.includes(`./${entry.route}.vue`));
    }
  });
});
