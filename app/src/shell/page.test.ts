/*
 * Checks how page logic is declared, run and joined to its host. Routes are validated at
 * declaration, returned functions are wrapped while getters and refs pass through, and hook
 * listeners collect on a PageHooks until something fires them. Some tests run the logic alone
 * through mountPage, others mount a view with a provided host record. A stop error is logged under
 * the page's or component's label and then dropped.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, reactive } from 'vue';
import { showError } from '@/config/feedback';
import { PAGE_HOST, PageHooks, definePage, useHandlers, usePage } from './page';
import { StopError } from './stop';
import { installFakePlatform, mountPage } from './testing';

beforeEach(() => {
  installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('definePage', () => {
  // Each fails the pattern for its own reason: an unknown root, a missing last segment, a leading
  // slash, a query string.
  it.each(['pagesC/x/x', 'pagesA/jdms', '/pagesA/jdms/jdms', 'pagesA/jdms/jdms?x=1'])('refuses the route %s', (route) => {
    expect(() => definePage(route, () => ({}))).toThrow(/not a route/);
  });

  it('keeps synchronous methods synchronous and getters live', () => {
    const page = mountPage(
      definePage('pagesB/ddxq/ddxq', () => {
        const state = reactive({ n: 2 });
        return {
          state,
          double: (n: number) => n * 2,
          get label() {
            return `第${state.n}页`;
          },
          total: computed(() => state.n + 1),
        };
      }),
    );
    expect(page.methods.double(3)).toBe(6);
    // Changed after mounting, so a label copied once while wrapping would still read 第2页.
    page.state.n = 5;
    expect(page.methods.label).toBe('第5页');
    expect(page.methods.total.value).toBe(6);
  });

  it('runs every hook listener, in order, and a stop error in one does not stop the others', async () => {
    const calls: string[] = [];
    const page = mountPage(
      definePage('pagesB/ddxq/ddxq', (ctx) => {
        ctx.onShow(() => {
          calls.push('first');
          // Throws and so ends this listener only; fire() guards each listener separately.
          showError('订单不存在');
        });
        ctx.onShow(() => calls.push('second'));
        return {};
      }),
    );
    await expect(page.show()).resolves.toBeUndefined();
    expect(calls).toEqual(['first', 'second']);
    expect(console.log).toHaveBeenCalledWith('[pagesB/ddxq/ddxq onShow]', expect.any(StopError));
  });
});

describe('usePage', () => {
  const def = definePage('pagesA/zqtc/zqtc', (ctx) => {
    const state = reactive({ loaded: '' });
    ctx.onLoad((query) => {
      state.loaded = query.catid ?? '';
    });
    return { state };
  });
  const View = defineComponent({
    setup() {
      const { state } = usePage(def);
      return () => h('p', state.loaded);
    },
  });

  it("connects the page's hooks to the host that opened it", async () => {
    const hooks = new PageHooks('pagesA/zqtc/zqtc');
    // The provided route has to equal the definition's, otherwise usePage throws during setup.
    const wrapper = mount(View, { global: { provide: { [PAGE_HOST as symbol]: { route: 'pagesA/zqtc/zqtc', hooks } } } });
    // Resolves once the load listener has written the state; the DOM follows a tick later.
    await hooks.fire('load', { catid: '135' });
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('135');
  });

  it("refuses a view that uses another page's logic", () => {
    const hooks = new PageHooks('pagesA/zqms/zqms');
    expect(() => mount(View, { global: { provide: { [PAGE_HOST as symbol]: { route: 'pagesA/zqms/zqms', hooks } } } })).toThrow(
      /uses the page logic of pagesA\/zqtc\/zqtc/,
    );
  });
});

describe('useHandlers', () => {
  it("wraps a component's handlers with the component's label", async () => {
    const { pick } = useHandlers('components/region', {
      async pick() {
        showError('请选择省份');
        // Not reached, since showError throws first; the wrapped call therefore yields undefined.
        return 'never';
      },
    });
    await expect(pick()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('[components/region pick]', expect.any(StopError));
  });
});
