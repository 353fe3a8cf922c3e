import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { createPayProvider, type PayProvider } from './pay/index.ts';
import { createSmsProvider, type SmsProvider } from './sms/index.ts';
import { LocalFileStorage, type FileStorage } from './storage/index.ts';
import { S3FileStorage } from './storage/s3.ts';
import { createWechatProvider, type WechatProvider } from './wechat/index.ts';

/** What talks to the outside world. Each provider is an interface with a sandbox default. */
export interface Clock {
  now(): number;
}

export interface Providers {
  clock: Clock;
  sms: SmsProvider;
  wechat: WechatProvider;
  storage: FileStorage;
  pay: PayProvider;
}

export const systemClock: Clock = { now: () => Date.now() };

function createStorage(settings: Settings): FileStorage {
  if (settings.storage.kind === 's3') {
    return new S3FileStorage({ ...settings.storage.s3, timeoutMs: settings.providerTimeoutMs });
  }
  return new LocalFileStorage(settings.uploadDir);
}

/**
 * The providers the settings choose. The sandbox SMS provider keeps its outbox in `db`;
 * `overrides` replace single providers (tests pass their clock and fakes).
 */
export function defaultProviders(settings: Settings, db: Db, overrides: Partial<Providers> = {}): Providers {
  const clock = overrides.clock ?? systemClock;
  return {
    clock,
    sms: overrides.sms ?? createSmsProvider(settings, db, clock),
    wechat: overrides.wechat ?? createWechatProvider(settings, clock),
    storage: overrides.storage ?? createStorage(settings),
    pay: overrides.pay ?? createPayProvider(settings, clock),
  };
}
