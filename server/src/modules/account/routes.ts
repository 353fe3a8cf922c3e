import type { Registry } from '../../http/registry.ts';

/** Logins, SMS codes, agreements, the profile and the avatar. */
export function registerAccountRoutes(_r: Registry): void {}
