import type { ConsoleRouter } from './http.ts';

export function registerSiteConsole(r: ConsoleRouter): void {
  void r;
}
