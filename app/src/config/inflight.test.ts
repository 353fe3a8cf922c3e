/*
 * Proves that reads asked for at the same moment share one request, first on shareInFlight alone
 * and then on whole mounted pages. The page cases hold every stubbed reply back, so that requests
 * made while a page is drawn and while its hooks run overlap, then release the replies and count
 * the requests by endpoint. The map of running reads belongs to the module and outlives a single
 * test, so a read that never settles needs a key no other test uses.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { App } from '@/App';
import Home from '@/pages/index/index.vue';
import homeDef from '@/pages/index/index';
import Profile from '@/pages/my_profile/my_profile.vue';
import profileDef from '@/pages/my_profile/my_profile';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { apiData } from './api';
import { shareInFlight } from './inflight';

let fake: FakePlatform;

const ok = (data: unknown) => ({ code: 1, msg: '', data });

/** Replies held back until released, as a phone network holds them while the page is drawn. */
function heldBackend() {
  const waiting: Array<() => void> = [];
  // Queues the resolver instead of answering, so the request stays on its way until release()
  // runs.
  const held = (body: unknown) => () => new Promise((resolve) => waiting.push(() => resolve(body)));
  fake.backend.reply('&s=yhxcx&c=home&m=app_init', held(ok({ version: '1.0.1' })));
  fake.backend.reply('&s=yhxcx&m=site', held(ok({ xcxzxkfwxh: 'zeqiao' })));
  fake.backend.reply('&s=yhxcx&m=login_detection', held(ok({ userinfo: { login: 0 } })));
  fake.backend.reply('&s=yhxcx&c=home&m=index', held(ok({ banner: [], gdtzList: [], userinfo: { login: 0 } })));
  fake.backend.reply('&s=yhxcx&c=home&m=member_index', held(ok({ member: {}, userinfo: { login: 0 }, statistics: {} })));
  return {
    async release() {
      // An answered request may lead the page to send another, whose reply is queued in a later
      // round. Flushing first lets such requests reach the queue, and splice(0) empties it so that
      // no resolver is run twice.
      for (let round = 0; round < 5; round++) {
        await flushPromises();
        waiting.splice(0).forEach((go) => go());
      }
      await flushPromises();
    },
  };
}

function countByEndpoint(): Record<string, number> {
  const counts: Record<string, number> = {};
  // Counts by the m part alone, so two endpoints that differ only in s or c would be added
  // together.
  for (const r of fake.requests) counts[r.endpoint.m!] = (counts[r.endpoint.m!] ?? 0) + 1;
  return counts;
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Pages are attached to document.body, and the last test does not unmount its page, so the
  // markup is cleared here.
  document.body.innerHTML = '';
});

describe('shareInFlight', () => {
  it('gives a second ask the read on its way, and sends anew once it has settled', async () => {
    let calls = 0;
    let finish!: (v: string) => void;
    const load = () => {
      calls++;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    const a = shareInFlight('k', load);
    const b = shareInFlight('k', load);
    expect(calls).toBe(1);
    finish('one');
    await expect(Promise.all([a, b])).resolves.toEqual(['one', 'one']);

    // shareInFlight attaches its own clean-up before any caller can attach a handler, so the entry
    // for 'k' is already gone when the await above resumes, and this ask loads again.
    const c = shareInFlight('k', load);
    expect(calls).toBe(2);
    finish('two');
    await expect(c).resolves.toBe('two');
  });

  it('keeps reads of other keys and of other credentials apart', async () => {
    const loads: string[] = [];
    const load = (name: string) => () => {
      loads.push(name);
      return new Promise<void>(() => undefined);
    };
    // Keys of their own: these reads never settle.
    void shareInFlight('apart-a', load('visitor a'));
    void shareInFlight('apart-b', load('visitor b'));
    // The stored uid and auth are part of the map key, so 'apart-a' now stands for a different
    // read than it did for the visitor. The second member ask finds the first one's entry and does
    // not load.
    fake.storage.set('member_uid', 7);
    fake.storage.set('member_auth', 'token');
    void shareInFlight('apart-a', load('member a'));
    void shareInFlight('apart-a', load('member a again'));
    expect(loads).toEqual(['visitor a', 'visitor b', 'member a']);
  });

  it('passes one refusal to every caller, told to the user once', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点维护中' });
    const ask = () => shareInFlight('site', () => apiData('&s=yhxcx&m=site'));
    // allSettled shows the outcome of both callers, where Promise.all would stop at the first
    // refusal. One toast appears because apiData itself ran once.
    const outcomes = await Promise.allSettled([ask(), ask()]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(fake.requestsTo('&s=yhxcx&m=site')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['站点维护中']);
  });
});

describe('one request of each kind per page show', () => {
  // Mounts a page with a hooks object of its own, so a test decides when load and show fire.
  function openView(view: Component, route: string) {
    const hooks = new PageHooks(route);
    const wrapper = mount(view, { global: { provide: { [PAGE_HOST as symbol]: { route, hooks } } }, attachTo: document.body });
    return { wrapper, hooks };
  }

  it.each<[string, Component, string, boolean, Record<string, number>]>([
    [
      'the home page opened at the start, with its footer and the footer’s service pop-up',
      Home,
      homeDef.route,
      true,
      { app_init: 1, site: 1, login_detection: 1, index: 1, member_index: 1 },
    ],
    [
      'the personal centre, with its own service pop-up and the footer’s',
      Profile,
      profileDef.route,
      false,
      { app_init: 1, site: 1, member_index: 1 },
    ],
  ])('%s', async (_name, view, route, atStart, expected) => {
    const net = heldBackend();
    if (atStart) App.onLaunch();
    const { wrapper, hooks } = openView(view, route);
    // The hooks and the release run side by side, since a hook that waits for a held reply would
    // never finish if it were awaited first.
    await Promise.all([hooks.fire('load'), hooks.fire('show'), net.release()]);
    await net.release();
    expect(countByEndpoint()).toEqual(expected);
    expect(fake.toasts).toEqual([]);
    wrapper.unmount();
  });

  it('the home page asks for the site record while it is set up, beside the start-up record', async () => {
    heldBackend();
    App.onLaunch();
    openView(Home, homeDef.route);
    // No hook has run yet: the page is only drawn.
    await flushPromises();
    // Only the first two requests are compared, because their order is the point here and later
    // ones may vary.
    expect(fake.requests.map((r) => r.endpoint.m).slice(0, 2)).toEqual(['app_init', 'site']);
  });
});
