/* eslint-disable vue/one-component-per-file -- test pages are made per route */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import ShellView from './ShellView.vue';
import { isPageLoadFailure } from './platform';
import { definePage, usePage } from './page';
import { PageInstance, PageStack, parseAddress, type HistoryPort, type HistoryState, type StackRoute } from './stack';

/** A browser history in memory; go() reports the move a tick later, as browsers do. */
class FakeHistory implements HistoryPort {
  /**
   * Entries ahead of `index` stay in the list until the next push cuts them off, so after a move
   * back addresses() still includes them.
   */
  entries: Array<{ state: unknown; address: string }>;
  index = 0;
  /** Set when a move went back past the first entry: the browser left the app. */
  left = false;
  private listeners: Array<(state: unknown) => void> = [];

  constructor(address: string, state: unknown = null) {
    this.entries = [{ state, address }];
  }

  get state() {
    return this.entries[this.index]!.state;
  }

  get address() {
    return this.entries[this.index]!.address;
  }

  /**
   * A push drops everything ahead of the current entry, as a browser does. With four entries and
   * index 1, entries 2 and 3 go and the new one lands at index 2.
   */
  push(state: HistoryState, address: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, address });
    this.index += 1;
  }

  /**
   * Neither the index nor the neighbouring entries change, and no listener is told.
   */
  replace(state: HistoryState, address: string) {
    this.entries[this.index] = { state, address };
  }

  go(delta: number) {
    // The target is worked out when the timer runs, so it counts from wherever the index is by
    // then, not from where it was at the call.
    setTimeout(() => {
      const target = this.index + delta;
      // Going below the first entry calls no listener and keeps the index; `left` is the only
      // trace, which the tests read to see whether the app was left.
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      // The index moves before the listeners run, so `state` and `address` already belong to the
      // entry arrived at.
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }

  /** The user's back button. */
  back() {
    this.go(-1);
  }

  onPop(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => {
      // Builds a new array instead of splicing, so a listener that unsubscribes during a pop does
      // not make the running loop skip its neighbour.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  addresses() {
    return this.entries.map((entry) => entry.address);
  }
}

/**
 * Shared by all test pages, in the order their hooks ran. open() empties it, and tests empty it
 * again before the step they check, so the expected list covers that step alone.
 */
let log: string[] = [];

/**
 * Makes a page whose hooks write to `log` and whose button counts clicks. The count tells a kept
 * instance from a rebuilt one: after one click a kept page still reads 1, while a new instance
 * starts at 0.
 */
function view(route: string): Component {
  const def = definePage(route, (ctx) => {
    const state = reactive({ clicks: 0 });
    ctx.onLoad((query) => log.push(`${route} load ${JSON.stringify(query)}`));
    ctx.onShow(() => log.push(`${route} show`));
    ctx.onHide(() => log.push(`${route} hide`));
    ctx.onUnload(() => log.push(`${route} unload`));
    ctx.onReachBottom(() => log.push(`${route} reachBottom`));
    return { state };
  });
  return defineComponent({
    setup() {
      const { state } = usePage(def);
      return () => h('button', { class: 'view', onClick: () => (state.clicks += 1) }, `${route} ${state.clicks}`);
    },
  });
}

const NotFound = defineComponent({ render: () => h('p', { class: 'not-found' }, '页面不存在') });

/**
 * The first two entries carry a `tab` index and are the tab pages. `load` may yield the component
 * itself or a module record with a `default`; the two tab entries cover both forms.
 */
const ROUTES: StackRoute[] = [
  { route: 'pages/index/index', tab: 0, load: async () => view('pages/index/index') },
  { route: 'pages/gfsc/gfsc', tab: 1, load: async () => ({ default: view('pages/gfsc/gfsc') }) },
  { route: 'pagesA/jdms/jdms', load: async () => view('pagesA/jdms/jdms') },
  { route: 'pagesA/zqtc/zqtc', load: async () => view('pagesA/zqtc/zqtc') },
  { route: 'pagesA/show_zqtc/show_zqtc', load: async () => view('pagesA/show_zqtc/show_zqtc') },
  // registered, but its page has not been written yet
  { route: 'pagesA/single/single' },
  // registered, and the table of views it is looked up in has none for it
  { route: 'pagesA/wdsc/wdsc', load: async () => null },
  // its code cannot be fetched while `offline` is set
  {
    route: 'pagesA/ywgl/ywgl',
    // Reads `offline` at each call, so the same route can fail once and load on a later try.
    load: async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module: /assets/ywgl-1a2b.js');
      return view('pagesA/ywgl/ywgl');
    },
  },
];
/**
 * May stand below the table that reads it, because the load functions run only when a test opens a
 * page. afterEach does not reset it, so a test that sets it has to clear it.
 */
let offline = false;

let wrapper: VueWrapper | null = null;

/**
 * Waits for work in which one step starts the next, such as a history move that opens a page whose
 * hooks then run. Each round lets one timer turn pass and then one Vue update, so a single round
 * would stop partway through such a chain.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

/**
 * Empties the log before the stack starts, so the first page's own load and show are in it.
 * `state` stands for what the browser kept with the entry, as after a reload.
 */
async function open(address: string, state: unknown = null) {
  log = [];
  const history = new FakeHistory(address, state);
  const stack = new PageStack(
    { find: (route) => ROUTES.find((r) => r.route === route), entry: 'pages/index/index', notFound: NotFound },
    history,
  );
  wrapper = mount(ShellView, { props: { stack }, attachTo: document.body });
  await stack.start();
  await settle();
  return { stack, history };
}

/**
 * Returns a list rather than one route, so that a comparison also fails when no page or more than
 * one page is active.
 */
function visibleRoute() {
  const shown = wrapper!.findAll('.zq-page').filter((page) => page.attributes('data-active') === 'true');
  return shown.map((page) => page.attributes('data-route'));
}

// The shell is attached to document.body, so without the unmount its pages would still be there in
// the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('parseAddress', () => {
  it('splits route, query text and the decoded query', () => {
    // One address covers three edge cases: `#top` belongs to neither result, `%E8%8C%B6` stays
    // encoded in the query text but is decoded in the query, and `flag` without a `=` reads as an
    // empty string.
    expect(parseAddress('/pagesA/jdms/jdms?module=cp&catid=135&kw=%E8%8C%B6&flag#top')).toEqual({
      route: 'pagesA/jdms/jdms',
      queryText: 'module=cp&catid=135&kw=%E8%8C%B6&flag',
      query: { module: 'cp', catid: '135', kw: '茶', flag: '' },
    });
  });
});

describe('the page stack', () => {
  it("opens the entry page for '/' and shows its route in the address bar", async () => {
    const { stack, history } = await open('/');
    expect(stack.depth()).toBe(1);
    // A single entry means that the '/' address was replaced, not followed by a second entry.
    expect(history.addresses()).toEqual(['/pages/index/index']);
    expect(log).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    expect(visibleRoute()).toEqual(['pages/index/index']);
  });

  it('a deep link starts a stack of that one page with its query', async () => {
    const { stack, history } = await open('/pagesA/jdms/jdms?module=cp&catid=135');
    expect(stack.depth()).toBe(1);
    expect(log).toEqual(['pagesA/jdms/jdms load {"module":"cp","catid":"135"}', 'pagesA/jdms/jdms show']);
    expect(history.address).toBe('/pagesA/jdms/jdms?module=cp&catid=135');
    // nothing to go back to inside the app
    await stack.navigateBack(1);
    await settle();
    expect(stack.depth()).toBe(1);
    // Still false because navigateBack on the only page must not move the history; a move from
    // index 0 would have set it.
    expect(history.left).toBe(false);
  });

  it('a link to a tab page hands its query to the first load', async () => {
    await open('/pages/gfsc/gfsc?from=share');
    expect(log).toEqual(['pages/gfsc/gfsc load {"from":"share"}', 'pages/gfsc/gfsc show']);
  });

  it('a push hides the page below but keeps it mounted with its state', async () => {
    const { stack, history } = await open('/');
    await wrapper!.find('.view').trigger('click');
    log = [];
    await stack.navigateTo('/pagesA/jdms/jdms?module=cp');
    await settle();
    expect(log).toEqual(['pages/index/index hide', 'pagesA/jdms/jdms load {"module":"cp"}', 'pagesA/jdms/jdms show']);
    expect(history.addresses()).toEqual(['/pages/index/index', '/pagesA/jdms/jdms?module=cp']);
    expect(visibleRoute()).toEqual(['pagesA/jdms/jdms']);
    // Both views are in the DOM, the lower page first. The 1 shows that the home page was only
    // hidden.
    expect(wrapper!.findAll('.view').map((v) => v.text())).toEqual(['pages/index/index 1', 'pagesA/jdms/jdms 0']);
  });

  it.each([
    ['a tab page', '/', 'pages/index/index', '{}'],
    ['a pushed page', '/pagesA/jdms/jdms?module=cp', 'pagesA/jdms/jdms', '{"module":"cp"}'],
  ])('refreshOnReturn: %s opens anew on its return when the condition holds then', async (_, address, route, query) => {
    const { stack } = await open(address);
    await wrapper!.find('.view').trigger('click');
    let loggedIn = false;
    // The condition is false when it is registered and turns true only while the other page is
    // open, so the test passes only if it is asked at the return.
    stack.refreshOnReturn(() => loggedIn);
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await settle();
    loggedIn = true;
    log = [];
    await stack.navigateBack(1);
    await settle();
    // The old instance goes straight to its unload: it was hidden when the other page covered it,
    // and it is not shown again before the new instance loads.
    expect(log).toEqual([
      'pagesA/zqtc/zqtc hide',
      'pagesA/zqtc/zqtc unload',
      `${route} unload`,
      `${route} load ${query}`,
      `${route} show`,
    ]);
    // a fresh instance: its state starts anew, and one instance of the page is left
    expect(wrapper!.findAll('.view').map((v) => v.text())).toEqual([`${route} 0`]);
    expect(stack.depth()).toBe(1);
    // asked once: the next return shows the page as it is
    await wrapper!.find('.view').trigger('click');
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await stack.navigateBack(1);
    await settle();
    expect(wrapper!.findAll('.view').map((v) => v.text())).toEqual([`${route} 1`]);
  });

  it('refreshOnReturn: without a login in between the page comes back as it was', async () => {
    const { stack } = await open('/');
    await wrapper!.find('.view').trigger('click');
    stack.refreshOnReturn(() => false);
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await settle();
    log = [];
    await stack.navigateBack(1);
    await settle();
    expect(log).toEqual(['pagesA/zqtc/zqtc hide', 'pagesA/zqtc/zqtc unload', 'pages/index/index show']);
    expect(wrapper!.findAll('.view').map((v) => v.text())).toEqual(['pages/index/index 1']);
  });

  it('a page whose code cannot be fetched is not opened, and is fetched again on the next try', async () => {
    const { stack, history } = await open('/');
    offline = true;
    log = [];
    // Turns the rejection into a value that can be inspected. Had the navigation succeeded,
    // `failure` would be undefined and the next check would fail.
    const failure = await stack.navigateTo('/pagesA/ywgl/ywgl?module=form_jddl').catch((error: unknown) => error);
    expect(isPageLoadFailure(failure)).toBe(true);
    await settle();
    // Not even a hide of the home page is logged, so the code has to be fetched before the page
    // below is touched.
    expect(log).toEqual([]);
    expect(stack.depth()).toBe(1);
    expect(history.addresses()).toEqual(['/pages/index/index']);
    offline = false;
    await stack.navigateTo('/pagesA/ywgl/ywgl?module=form_jddl');
    await settle();
    expect(visibleRoute()).toEqual(['pagesA/ywgl/ywgl']);
  });

  it("the browser's back button closes the top page and shows the one below as it was", async () => {
    const { stack, history } = await open('/');
    await wrapper!.find('.view').trigger('click');
    await stack.navigateTo('/pagesA/jdms/jdms');
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await settle();
    log = [];
    // The stack is not called here; it learns of the move only through its onPop listener, a timer
    // turn later, hence the settle() before the checks.
    history.back();
    await settle();
    expect(log).toEqual(['pagesA/zqtc/zqtc hide', 'pagesA/zqtc/zqtc unload', 'pagesA/jdms/jdms show']);
    expect(stack.depth()).toBe(2);
    history.back();
    await settle();
    expect(stack.depth()).toBe(1);
    expect(wrapper!.findAll('.view').map((v) => v.text())).toEqual(['pages/index/index 1']);
    // back on the first page leaves the app: the browser goes on back
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('navigateBack from code closes pages and moves the history with them', async () => {
    const { stack, history } = await open('/');
    await stack.navigateTo('/pagesA/jdms/jdms');
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await stack.navigateTo('/pagesA/show_zqtc/show_zqtc?id=3');
    await settle();
    log = [];
    await stack.navigateBack(2);
    await settle();
    // Only the top page gets a hide. The zqtc page was hidden when the next one covered it, so
    // closing it brings just the unload, and pages close from the top down.
    expect(log).toEqual([
      'pagesA/show_zqtc/show_zqtc hide',
      'pagesA/show_zqtc/show_zqtc unload',
      'pagesA/zqtc/zqtc unload',
      'pagesA/jdms/jdms show',
    ]);
    // Three pushes had brought the index to 3; closing two pages takes it to 1, the entry of the
    // page now on top.
    expect(history.index).toBe(1);
    await stack.navigateTo('/pagesA/zqtc/zqtc?again=1');
    // The push from index 1 cut off the two entries left ahead, so three addresses remain instead
    // of five.
    expect(history.addresses()).toEqual(['/pages/index/index', '/pagesA/jdms/jdms', '/pagesA/zqtc/zqtc?again=1']);
  });

  it('redirect replaces the top page in the stack and in the address bar', async () => {
    const { stack, history } = await open('/');
    await stack.navigateTo('/pagesA/jdms/jdms');
    await settle();
    log = [];
    await stack.redirectTo('/pagesA/zqtc/zqtc?kw=1');
    await settle();
    // The home page below gets no show, because it is never on top between the unload of the old
    // page and the load of the new one.
    expect(log).toEqual([
      'pagesA/jdms/jdms hide',
      'pagesA/jdms/jdms unload',
      'pagesA/zqtc/zqtc load {"kw":"1"}',
      'pagesA/zqtc/zqtc show',
    ]);
    expect(stack.depth()).toBe(2);
    expect(history.addresses()).toEqual(['/pages/index/index', '/pagesA/zqtc/zqtc?kw=1']);
  });

  it('a tab switch closes the pushed pages, keeps tab pages alive and leaves one history entry', async () => {
    const { stack, history } = await open('/');
    await wrapper!.find('.view').trigger('click');
    await stack.navigateTo('/pagesA/jdms/jdms');
    await stack.navigateTo('/pagesA/zqtc/zqtc');
    await settle();
    log = [];
    await stack.switchTab('/pages/gfsc/gfsc');
    await settle();
    // The pushed pages close from the top down before the new tab loads. The home page is absent
    // from the list: it was already hidden, and as a tab page it is kept rather than unloaded.
    expect(log).toEqual([
      'pagesA/zqtc/zqtc hide',
      'pagesA/zqtc/zqtc unload',
      'pagesA/jdms/jdms unload',
      'pages/gfsc/gfsc load {}',
      'pages/gfsc/gfsc show',
    ]);
    expect(stack.depth()).toBe(1);
    // Two pushes had brought the index to 2. The switch goes back to the first entry and rewrites
    // its address to the new tab, so no pushed page is left behind it.
    expect(history.index).toBe(0);
    expect(history.address).toBe('/pages/gfsc/gfsc');
    log = [];
    await stack.switchTab('/pages/index/index');
    await settle();
    // the home page comes back as it was: no second load, its state kept
    expect(log).toEqual(['pages/gfsc/gfsc hide', 'pages/index/index show']);
    expect(visibleRoute()).toEqual(['pages/index/index']);
    // Looked up by route because the other tab page stays mounted too, and a plain `.view` lookup
    // would take whichever comes first.
    expect(wrapper!.find('[data-route="pages/index/index"] .view').text()).toBe('pages/index/index 1');
  });

  it('refuses routes outside the registry, and pushing or redirecting to a tab page', async () => {
    const { stack } = await open('/');
    // The rejection is a failure record with an `errMsg`, as the platform's navigation calls
    // promise, and the text starts with the name of the refused call.
    await expect(stack.navigateTo('/pagesA/nowhere/nowhere')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pagesA/nowhere/nowhere" is not found',
    });
    await expect(stack.redirectTo('/pages/gfsc/gfsc')).rejects.toEqual({
      errMsg: 'redirectTo:fail can not redirectTo a tab page',
    });
    await expect(stack.switchTab('/pagesA/jdms/jdms')).rejects.toMatchObject({
      errMsg: expect.stringContaining('not a tab page'),
    });
    // None of the three refusals may have changed the stack.
    expect(stack.depth()).toBe(1);
  });

  // The cases are a registered route without a `load`, one whose `load` yields null, a well-formed
  // route that is not registered, and a path that is no page route at all.
  it.each(['/pagesA/single/single?id=1', '/pagesA/wdsc/wdsc', '/pagesA/nowhere/nowhere', '/favicon-like/path'])(
    'shows the "页面不存在" notice for %s instead of a page',
    async (address) => {
      const { stack } = await open(address);
      // The notice takes the place of a page, so a stack opened on a bad address still has depth
      // 1. navigateTo, in contrast, rejects for an unknown route and leaves the stack alone.
      expect(stack.depth()).toBe(1);
      expect(stack.top.value?.missing).toBe(true);
      expect(wrapper!.find('.not-found').exists()).toBe(true);
    },
  );

  it('after a reload on a deeper entry, back reopens the page of the entry below', async () => {
    // Imitates a reload on the second entry: the history state says depth 1, yet the new stack
    // holds just this one page.
    const { stack, history } = await open('/pagesA/zqtc/zqtc', { zqDepth: 1 });
    // The entry below is put in by hand after the start, and the index is moved to 1 with it so
    // that the zqtc entry stays the current one.
    history.entries.unshift({ state: { zqDepth: 0 }, address: '/pagesA/jdms/jdms?module=cp' });
    history.index = 1;
    history.back();
    await settle();
    // No instance was waiting below, so the page is built from the entry's address and takes the
    // place of the old one; the depth stays 1.
    expect(stack.depth()).toBe(1);
    expect(stack.top.value?.route).toBe('pagesA/jdms/jdms');
    // The log was not emptied after open() and still holds the first load and show, so single
    // lines are looked for instead of the whole list.
    expect(log).toContain('pagesA/zqtc/zqtc unload');
    expect(log).toContain('pagesA/jdms/jdms load {"module":"cp"}');
  });

  it('the back button closes an overlay before any page', async () => {
    const { stack, history } = await open('/');
    await stack.navigateTo('/pagesA/jdms/jdms');
    await settle();
    const close = vi.fn();
    // The overlay takes a history entry of its own. The first back uses up that entry and leaves
    // both pages open; the second one reaches the page.
    stack.openOverlay(close);
    history.back();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(stack.depth()).toBe(2);
    history.back();
    await settle();
    expect(stack.depth()).toBe(1);
  });

  it('an overlay closed from code takes its history entry with it', async () => {
    const { stack, history } = await open('/');
    const close = vi.fn();
    const dismiss = stack.openOverlay(close);
    dismiss();
    await settle();
    // Dismissing moves the history back, and that move is reported as a pop later. One call shows
    // that this pop does not close the overlay a second time.
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
    await stack.navigateTo('/pagesA/jdms/jdms');
    // The overlay's entry is gone: the push from index 0 put the new page directly after the home
    // page.
    expect(history.addresses()).toEqual(['/pages/index/index', '/pagesA/jdms/jdms']);
  });

  it('fires reach-bottom on the top page only', async () => {
    const { stack } = await open('/');
    // Kept while the home page is still on top, since `top` will point to the pushed page
    // afterwards.
    const home = stack.top.value!;
    await stack.navigateTo('/pagesA/jdms/jdms');
    await settle();
    log = [];
    // Both calls report the same position, 2300 - 1500 - 800 = 0px from the end, so only the place
    // in the stack can make the difference.
    stack.scrolled(home, 1500, 800, 2300);
    stack.scrolled(stack.top.value!, 1500, 800, 2300);
    // Checked without waiting, so the listener has to run before scrolled() returns.
    expect(log).toEqual(['pagesA/jdms/jdms reachBottom']);
  });
});

describe('reaching the bottom', () => {
  it('answers once per arrival within 50px of the end, again after leaving the zone or when the content grew', () => {
    // One instance goes through all the steps, because each answer depends on the step before it.
    const page = new PageInstance('pagesA/jdms/jdms', '', NotFound, false);
    // Each step holds scroll top, visible height, content height and the expected answer. The
    // distance left is content minus top minus height: 2000 - 1149 - 800 = 51 is outside the zone,
    // 50 is inside. The last step leaves 700 - 0 - 800 = -100, which counts as inside, and it
    // fires although the step before, with 40px left, was inside as well: the content height has
    // changed.
    const steps: Array<[number, number, number, boolean]> = [
      [0, 800, 2000, false],
      [1149, 800, 2000, false], // 51px left
      [1150, 800, 2000, true], // 50px left
      [1200, 800, 2000, false], // still there: not again
      [1000, 800, 2000, false], // left the zone
      [1190, 800, 2000, true], // arrived again
      [1190, 800, 3000, false], // the next rows arrived
      [2160, 800, 3000, true],
      [0, 800, 700, true], // content shorter than the screen
    ];
    for (const [top, height, scrollHeight, fires] of steps) {
      // Top and content height are compared along with the answer only so that a failure shows
      // which step it came from.
      expect([top, scrollHeight, page.reachesBottom(top, height, scrollHeight)]).toEqual([top, scrollHeight, fires]);
    }
  });
});
