/*
 * Runs the request helpers and the paged list against a stubbed fetch that answers from a queue of
 * scripted replies. Each test starts signed in with the token "tok" and drops the stub when it
 * ends. The cases check what leaves in a request, how a refusal differs from a lost session, and
 * which of two overlapping replies wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, whenSignedOut } from './api';
import { session, signedIn } from './session';
import { usePaged } from './composables/paged';
import { nextTick } from 'vue';

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }));

type Sent = { url: string; init: RequestInit };

/**
 * Replies are handed out in the order of the calls, so a test must queue one for each request it
 * makes. A promise in the queue keeps its request open until the test settles it.
 */
function fakeFetch(replies: Array<{ status: number; body: unknown } | Promise<{ status: number; body: unknown }>>) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const r = await replies.shift()!;
    return new Response(JSON.stringify(r.body), { status: r.status, headers: { 'content-type': 'application/json' } });
  });
  return sent;
}

describe('the console’s requests', () => {
  // The session is shared by the whole module and the 401 case leaves its account null, so it is
  // set anew before each test.
  beforeEach(() =>
    signedIn({ account: { id: 1, username: 'a', role: 'admin', roleName: '管理员', merchantId: null }, csrf: 'tok' }),
  );
  afterEach(() => vi.unstubAllGlobals());

  it('sends the session’s CSRF token with a change and never with a read', async () => {
    const sent = fakeFetch([
      { status: 200, body: { data: { rows: [] } } },
      { status: 200, body: { data: { ok: 1 } } },
    ]);
    await api.get('/orders', { q: '泽桥', empty: '', none: undefined, page: 2 });
    await expect(api.post('/orders/1/ship', { no: 'SF1' })).resolves.toEqual({ ok: 1 });
    expect(sent[0].url).toBe('/admin/api/orders?q=%E6%B3%BD%E6%A1%A5&page=2');
    expect((sent[0].init.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    expect((sent[1].init.headers as Record<string, string>)['x-csrf-token']).toBe('tok');
    expect(sent[1].init.body).toBe(JSON.stringify({ no: 'SF1' }));
  });

  it('turns a refusal into an error with its message, and a lost session into the login', async () => {
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    fakeFetch([
      { status: 400, body: { msg: '标题不能为空' } },
      { status: 401, body: { msg: '请先登录' } },
    ]);
    await expect(api.post('/content', {})).rejects.toEqual(new ApiError(400, '标题不能为空'));
    expect(signedOut).not.toHaveBeenCalled();
    await expect(api.get('/content')).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).toHaveBeenCalledOnce();
    expect(session.account).toBeNull();
  });

  it('keeps the newest search of a paged list when an older reply comes last', async () => {
    let releaseFirst!: (v: { status: number; body: unknown }) => void;
    const first = new Promise<{ status: number; body: unknown }>((r) => (releaseFirst = r));
    fakeFetch([first, { status: 200, body: { data: { rows: ['new'], total: 1 } } }]);
    const list = usePaged<string, { q: string }>('/orders', { q: '' });
    // This load takes number 1 and waits on the unsettled promise. The second takes 2, so when the
    // first resumes, 1 no longer matches and its rows are dropped.
    const older = list.load();
    list.filters.q = 'x';
    await list.load();
    releaseFirst({ status: 200, body: { data: { rows: ['old'], total: 9 } } });
    await older;
    await nextTick();
    expect(list.rows.value).toEqual(['new']);
    expect(list.total.value).toBe(1);
    expect(list.loading.value).toBe(false);
  });
});
