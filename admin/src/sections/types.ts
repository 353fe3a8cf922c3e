import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

export interface MenuItem {
  /** Route path under /admin/, e.g. "content/scenic". */
  path: string;
  title: string;
  /** Only administrators see and reach it. */
  adminOnly?: boolean;
}

/** One group of the side menu with its pages. */
export interface Section {
  key: string;
  title: string;
  icon: Component;
  adminOnly?: boolean;
  items: MenuItem[];
  /** The section's pages, paths relative to /admin/ (meta.adminOnly for administrators only). */
  routes: RouteRecordRaw[];
}
