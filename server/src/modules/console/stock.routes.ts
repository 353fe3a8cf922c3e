import type { ConsoleRouter } from './http.ts';

export function registerStockConsole(r: ConsoleRouter): void {
  void r;
}
