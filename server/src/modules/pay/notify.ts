import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Providers } from '../../providers/index.ts';
import { NOTIFY_PATH, REFUND_NOTIFY_PATH } from '../../providers/pay/wechat.ts';
import { notifyAnswer } from '../../providers/pay/xml.ts';
import type { Settings } from '../../settings.ts';
import { UserError } from '../../http/errors.ts';
import { finishAuthorization, OAUTH_PATH } from './oauth.ts';
import { processPaymentNotification, processRefundNotification } from './service.ts';

// Bodies up to this size are read and recorded (and refused above the XML limit); larger ones are
// cut off by Fastify before they are read.
const READ_LIMIT = 1024 * 1024;

/**
 * WeChat Pay's notification addresses: plain POSTs of XML, answered in the XML WeChat Pay
 * expects. Their own content parser (every body as text) stays inside this scope. Beside them,
 * the return address of WeChat's web authorisation, which sends the browser back to the app.
 */
export async function registerPayNotifyRoutes(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; providers: Providers },
): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: READ_LIMIT }, (_req, body, done) => done(null, body));
    const answer = (ok: boolean) => notifyAnswer(ok);

    scope.post(NOTIFY_PATH, { bodyLimit: READ_LIMIT }, async (request, res) => {
      const out = await processPaymentNotification(
        { ...deps, log: request.log },
        typeof request.body === 'string' ? request.body : '',
        { kind: 'pay', ip: request.ip },
      );
      return res.type('text/xml; charset=utf-8').send(answer(out.ok));
    });

    scope.post(REFUND_NOTIFY_PATH, { bodyLimit: READ_LIMIT }, async (request, res) => {
      const out = await processRefundNotification(
        { ...deps, log: request.log },
        typeof request.body === 'string' ? request.body : '',
        request.ip,
      );
      return res.type('text/xml; charset=utf-8').send(answer(out.ok));
    });

    scope.get(OAUTH_PATH, async (request, res) => {
      const q = request.query as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      try {
        const back = await finishAuthorization(
          { ...deps, log: request.log },
          text(q.code),
          text(q.state),
          deps.providers.clock.now(),
        );
        return res.redirect(back, 302);
      } catch (err) {
        if (!(err instanceof UserError)) throw err;
        return res.status(400).type('text/plain; charset=utf-8').send(err.message);
      }
    });
  });
}
