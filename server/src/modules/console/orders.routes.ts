import type { ConsoleRouter } from './http.ts';

export function registerOrdersConsole(r: ConsoleRouter): void {
  void r;
}
