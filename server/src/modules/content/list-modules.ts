import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { CONTENT_KINDS, lookup, type ListModule } from './modules.ts';
import { contentTableModule } from './list.routes.ts';
import { cpListModule } from '../booking/routes.ts';

/**
 * Every module that the list and detail endpoints serve, by the `module` field. A module of
 * another area (the products of "cp") is added here with its own `ListModule`.
 */
export const LIST_MODULES: Record<string, ListModule> = {
  ...Object.fromEntries(Object.values(CONTENT_KINDS).map((kind) => [kind.id, contentTableModule(kind)])),
  cp: cpListModule,
};

export function listModule(id: string): ListModule {
  const m = lookup(LIST_MODULES, id);
  if (!m) throw new UserError(MSG.contentModuleUnknown);
  return m;
}
