/*
 * Assembles the console's routes into one router and hands it to registerConsoleApi with the app
 * and environment. Sign-in, session, password and picture upload are defined here; the other
 * sections add theirs to the same router. Handlers registered with open get the raw request and
 * reply, look up any session themselves and wrap their answer in data, while the others work from
 * a context carrying the account, session and audit function.
 */
import type { FastifyInstance } from 'fastify';
import { UploadedFile } from '../../http/multipart.ts';
import { reencodePicture, sniffImage, tooLarge } from '../account/uploads.service.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { registerAccountsConsole } from './accounts.routes.ts';
import { changeOwnPassword, login, logout, ROLE_NAMES } from './auth.service.ts';
import { registerContentConsole } from './content.routes.ts';
import {
  ConsoleRouter,
  csrfOf,
  registerConsoleApi,
  SESSION_COOKIE,
  sessionCookieOptions,
  sessionOf,
  type ConsoleAccount,
  type ConsoleEnv,
} from './http.ts';
import { registerOrdersConsole } from './orders.routes.ts';
import { registerRecordsConsole } from './records.routes.ts';
import { registerSiteConsole } from './site.routes.ts';
import { registerStockConsole } from './stock.routes.ts';

/**
 * Copies named fields only, so anything else held on the account stays out of the answers of login
 * and session.
 */
function accountRecord(a: ConsoleAccount) {
  return { id: a.id, username: a.username, role: a.role, roleName: ROLE_NAMES[a.role], merchantId: a.merchantId };
}

function registerAuth(r: ConsoleRouter) {
  r.open('POST', '/login', async (req, res, env) => {
    // A missing body becomes an empty object, so login receives undefined credentials instead of
    // the property access throwing here.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const now = env.providers.clock.now();
    const deps = { settings: env.settings, providers: env.providers, log: req.log };
    const { token, account } = await login(env.db, deps, body.username, body.password, req.ip, now);
    // The setting is in hours and the cookie lifetime is passed in seconds: 12 hours give 43200.
    res.setCookie(SESSION_COOKIE, token, sessionCookieOptions(req, env.settings.consoleSessionHours * 3600));
    res.header('Cache-Control', 'no-store');
    return { data: { account: accountRecord(account), csrf: csrfOf(token) } };
  });
  // The console asks on every load who is signed in; a visitor is told so without a refusal.
  r.open('GET', '/session', async (req, res, env) => {
    res.header('Cache-Control', 'no-store');
    // Read on each call, so the answer follows the stored session; csrfOf then gives a reloaded
    // page its token without a new login.
    const session = await sessionOf(env.db, req, env.providers.clock.now());
    if (!session) return { data: null };
    return { data: { account: accountRecord(session.account), csrf: csrfOf(session.token) } };
  });
  r.post('/logout', async (ctx) => {
    // The session of this request is the one ended.
    await logout(ctx.db, ctx.sessionId, ctx.now);
    return null;
  });
  r.post('/password', async (ctx) => {
    await changeOwnPassword(ctx.db, ctx.deps, ctx.account, ctx.body.old, ctx.body.password, ctx.ip, ctx.now);
    // Reached only if the change did not throw; the entry names the account and carries neither
    // password.
    await ctx.audit(ctx.db, { action: 'password', entity: 'console_account', id: ctx.account.id });
    return null;
  });
  // One picture for any picture field of the console, checked and encoded anew like the app's uploads.
  r.post('/upload', async (ctx) => {
    const file = ctx.body.file;
    if (!(file instanceof UploadedFile)) throw new UserError(MSG.uploadMissing);
    // A file cut short while being received can have a length within the limit, so the flag is
    // tested as well as the size.
    if (file.truncated || file.data.length > ctx.deps.settings.uploadMaxBytes) throw tooLarge(ctx.deps);
    // The type is judged from the bytes, and the extension used for storage comes from this
    // result, not from the uploaded name.
    const kind = sniffImage(file.data);
    if (!kind) throw new UserError(MSG.uploadNotImage);
    const picture = await reencodePicture(file.data, kind, ctx.deps.settings.uploadMaxSide);
    // What is stored is the re-encoded picture, so the audited size is its length and not that of
    // the upload.
    const stored = await ctx.deps.providers.storage.save(picture, kind.ext);
    await ctx.audit(ctx.db, {
      action: 'upload',
      entity: 'file',
      id: stored.key,
      after: { url: stored.url, size: picture.length },
    });
    return { url: stored.url };
  });
}

/** Every route of the console, each section's from its own file. */
export function consoleRouter(): ConsoleRouter {
  const r = new ConsoleRouter();
  registerAuth(r);
  registerContentConsole(r);
  registerSiteConsole(r);
  registerStockConsole(r);
  registerAccountsConsole(r);
  registerOrdersConsole(r);
  registerRecordsConsole(r);
  return r;
}

export async function registerConsole(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  await registerConsoleApi(app, env, consoleRouter());
}
