/*
 * Checks that the route registry and the page folders agree, and that no page folder imports from
 * another. Two Vite globs supply the real input: the paths of the files below the three page group
 * folders, and the raw texts of the same files. The two folder rules, problems and
 * crossPageImports, are plain functions over such input, so each runs first on made-up files that
 * break it and then on the real ones, where it must find nothing. Vite expands the globs itself,
 * so a new page file is covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, ENTRY_ROUTE, PAGE_REGISTRY, ROUTES, TAB_BAR, findRoute } from './pages';

// Every file under a page group folder, found the way the registry finds page views.
const pageFiles = Object.keys(import.meta.glob(['./pages/**/*', './pagesA/**/*', './pagesB/**/*']));
// The same files' texts, for their imports.
const pageSources = import.meta.glob<string>(['./pages/**/*', './pagesA/**/*', './pagesB/**/*'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

describe('the page registry', () => {
  // A new route changes both numbers. The length counts the entries and the Set shows that none
  // repeats, which matters because the registry's Map by route would keep just the last of two
  // equal ones.
  it('holds the 42 routes once each, the three tab pages in tab order and the entry page first', () => {
    const routes = ROUTES.map((entry) => entry.route);
    expect(routes).toHaveLength(42);
    expect(new Set(routes).size).toBe(42);
    // Compared with undefined rather than tested for truth, because the first tab page has index
    // 0.
    expect(PAGE_REGISTRY.filter((entry) => entry.tab !== undefined).map((entry) => [entry.tab, entry.route])).toEqual([
      [0, 'pages/index/index'],
      [1, 'pages/gfsc/gfsc'],
      [2, 'pages/my_profile/my_profile'],
    ]);
    // The tab texts are kept apart from the page titles: the first tab reads 首页 while its route is
    // titled 泽桥旅游服务.
    expect(TAB_BAR.list.map((tab) => tab.text)).toEqual(['首页', '官方商城', '个人中心']);
    expect(ENTRY_ROUTE).toBe(routes[0]);
    // toMatchObject looks at the named fields alone, so a setting can be added without touching
    // this test.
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
    // A folder alone is not a route: findRoute strips leading slashes and then needs the whole
    // key, folder and file name.
    expect(findRoute('pagesA/jdms')).toBeUndefined();
  });

  // The convention: one folder per route, named as the route, holding <name>.vue.
  function problems(files: string[]): string[] {
    const found: string[] = [];
    // './pagesA/jdms/jdms.ts' splits into '.', 'pagesA', 'jdms', 'jdms.ts', and the slice keeps
    // 'pagesA/jdms'. The Set joins the files of one folder, so a folder gets at most one message.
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
    // The check goes from folders to routes, so a route whose folder does not exist yet is no
    // problem here.
    expect(problems(pageFiles)).toEqual([]);
  });

  it('knows how to load every route whose folder exists', async () => {
    const { hasPageView, loadPageView } = await import('./page-views');
    for (const entry of PAGE_REGISTRY) {
      const exists = pageFiles.includes(`./${entry.route}.vue`);
      // The second argument of expect is the message of a failure; without it the loop would not
      // tell which route broke.
      expect(hasPageView(entry.route), entry.route).toBe(exists);
      // Called just for absent views, so no page's code is loaded here. The answer is a plain
      // null, not a promise of null.
      if (!exists) expect(loadPageView(entry.route), entry.route).toBeNull();
    }
    // Not a registered route, so the null case stays covered once every registered route has its
    // folder.
    expect(loadPageView('pagesB/hotel/hotel')).toBeNull();
  });
});

describe('the page folders', () => {
  // import … from '…', import '…', export … from '…', import('…'), CSS @import '…' / url('…').
  const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|@import\s+(?:url\(\s*)?)(['"])([^'"\n]+)\1/g;

  /** `./pagesA/jdms/` for a file of that folder; '' for a path outside every page folder. */
  function pageFolderOf(file: string): string {
    // The slash after the folder name is required. './pages/' therefore gives '', which keeps the
    // registry module '@/pages' from being taken for a page folder.
    const match = /^\.\/(pages|pagesA|pagesB)\/([^/]+)\//.exec(file);
    return match ? match[0] : '';
  }

  /** The path under src/ that a specifier of `file` names (`./pagesA/jdms/jdms`); '' for a package. */
  function resolved(file: string, specifier: string): string {
    let parts: string[];
    if (specifier.startsWith('@/')) parts = ['.', ...specifier.slice(2).split('/')];
    else if (specifier.startsWith('.')) parts = [...file.split('/').slice(0, -1), ...specifier.split('/')];
    else return '';
    const path: string[] = [];
    // From './pagesB/show_tzgg/show_tzgg.test.ts', the specifier '../../pages/index/index' first
    // pushes pagesB and show_tzgg, drops both at the two '..', and ends as './pages/index/index'.
    for (const part of parts) {
      if (part === '..') {
        // A path above src/ leaves every page folder.
        if (path.length === 0) return '';
        path.pop();
      } else if (part !== '.' && part !== '') path.push(part);
    }
    // The leading '.' was skipped in the loop and is put back, so the result has the form of the
    // glob keys that pageFolderOf expects.
    return ['.', ...path].join('/');
  }

  /** Every import of a page file that reaches into another page's folder. */
  function crossPageImports(sources: Record<string, string>): string[] {
    const found: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      const own = pageFolderOf(file);
      // matchAll works on a copy of the pattern, so the shared global SPECIFIER carries no
      // position from one file to the next.
      for (const match of text.matchAll(SPECIFIER)) {
        // Group 1 is the opening quote, which must return at the end; group 2 is the text between.
        const specifier = match[2]!;
        // A query such as ?raw is cut off before the path is resolved. The added slash lets a
        // specifier that names a page folder itself, such as '../jdms', match as well.
        const target = pageFolderOf(`${resolved(file, specifier.split('?')[0]!)}/`);
        if (target !== '' && target !== own) found.push(`${file} imports ${specifier}`);
      }
    }
    return found;
  }

  it('reports an import from another page folder, in every form, and passes imports of shared code', () => {
    const sources = {
      './pagesA/show_jddl/show_jddl.ts': [
        "import { useContentDetail } from '@/components/narration/contentDetail';",
        "import type { ContentItem } from '../show_zqtc/show_zqtc';",
        "import { definePage } from '@/shell/page';",
        "import { isTabRoute } from '@/pages';",
        "import def from './show_jddl';",
      ].join('\n'),
      './pagesA/show_jddl/show_jddl.vue': '<script setup lang="ts">\nimport \'../../pagesB/show_tzgg/notice.css\';\n</script>',
      './pagesB/show_tzgg/show_tzgg.test.ts': [
        'import notice from "@/pagesB/show_tzgg/show_tzgg";',
        "import single from '@/pagesA/single/single?raw';",
        "export { hasVoice } from '../../pages/index/index';",
        "const lazy = () => import('../../pagesA/zqtc/zqtc.vue');",
      ].join('\n'),
      './pages/index/index.vue': "<style>\n@import url('../my_profile/my_profile.css');\n@import './index.css';\n</style>",
      './pages/my_profile/my_profile.ts': "import { APP_CONFIG } from '../../pages';\nimport { x } from '../../../outside';",
    };
    // Six of the fourteen specifiers are reported. The others lead to shared code, to the file's
    // own folder (also when written with '@/'), or above src/, as '../../../outside' does. The
    // messages keep the specifier as written, query included.
    expect(crossPageImports(sources)).toEqual([
      './pagesA/show_jddl/show_jddl.ts imports ../show_zqtc/show_zqtc',
      './pagesA/show_jddl/show_jddl.vue imports ../../pagesB/show_tzgg/notice.css',
      './pagesB/show_tzgg/show_tzgg.test.ts imports @/pagesA/single/single?raw',
      './pagesB/show_tzgg/show_tzgg.test.ts imports ../../pages/index/index',
      './pagesB/show_tzgg/show_tzgg.test.ts imports ../../pagesA/zqtc/zqtc.vue',
      './pages/index/index.vue imports ../my_profile/my_profile.css',
    ]);
  });

  it('import nothing from one another: shared code lives under components/ or config/', () => {
    // The views are read as written (their <style> blocks included), not as compiled.
    expect(pageSources['./pages/index/index.vue']).toMatch(/^<script setup[\s\S]*<style>/);
    // Without texts this would pass with nothing looked at, which the match above rules out for
    // the home page. The folders' test files are held to the same rule.
    expect(crossPageImports(pageSources)).toEqual([]);
  });
});
