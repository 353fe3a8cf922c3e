import type { ConsoleRouter } from './http.ts';

export function registerAccountsConsole(r: ConsoleRouter): void {
  void r;
}
