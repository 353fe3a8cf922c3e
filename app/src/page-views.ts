// The views of the pages, by folder: pagesA/jdms/jdms → ./pagesA/jdms/jdms.vue. The page
// registry (pages.ts) fetches this table apart from the first screen.
import type { Component } from 'vue';

const views = import.meta.glob<{ default: Component }>('./pages*/*/*.vue');

/** Whether the route's folder holds its view. */
export function hasPageView(route: string): boolean {
  return `./${route}.vue` in views;
}

/** The route's view, or null while its folder does not exist. */
export function loadPageView(route: string): Promise<{ default: Component }> | null {
  const load = views[`./${route}.vue`];
  return load ? load() : null;
}
