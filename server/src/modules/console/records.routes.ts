import type { ConsoleRouter } from './http.ts';

export function registerRecordsConsole(r: ConsoleRouter): void {
  void r;
}
