import type { ConsoleRouter } from './http.ts';

export function registerContentConsole(r: ConsoleRouter): void {
  void r;
}
