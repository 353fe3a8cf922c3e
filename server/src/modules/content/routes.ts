import type { Registry } from '../../http/registry.ts';

/** The county's content: lists, details, single pages, the map. */
export function registerContentRoutes(_r: Registry): void {}
