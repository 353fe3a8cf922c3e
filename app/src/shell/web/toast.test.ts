import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, loadToastView, showLoading, showToast } from './toast';

async function rendered(): Promise<HTMLElement[]> {
  await nextTick();
  await nextTick();
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
}

// Vant's toast is fetched with the first call; here it is fetched before the timers are faked.
beforeAll(() => loadToastView());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.advanceTimersByTime(10_000);
  hideLoading();
  vi.useRealTimers();
});

describe('the browser toast', () => {
  it('keeps an error toast on screen when a background request starts and ends meanwhile', async () => {
    showToast({ title: '暂无更多数据', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(12);
    showLoading('加载中...');
    hideLoading();
    const [toast] = await rendered();
    expect(toast!.textContent).toBe('暂无更多数据');
    expect(toast!.classList.contains('van-toast--loading')).toBe(false);
  });

  it('shows the loading indicator again once the toast has gone, and hides it after', async () => {
    showToast({ title: '提交成功', icon: 'success', duration: 2000 });
    vi.advanceTimersByTime(2001);
    showLoading('加载中...');
    let [toast] = await rendered();
    expect(toast!.classList.contains('van-toast--loading')).toBe(true);
    // a toast shown over the loading indicator replaces it, and hiding the loading leaves it
    showToast({ title: '网络连接失败，请稍后再试', icon: 'none', duration: 2000 });
    hideLoading();
    [toast] = await rendered();
    expect(toast!.textContent).toBe('网络连接失败，请稍后再试');
  });

  it('draws the latest call once the toast code has come, for the time it had left', async () => {
    vi.resetModules();
    const fresh = await import('./toast');
    fresh.showLoading('加载中...');
    fresh.showToast({ title: '已复制', icon: 'none', duration: 2000 });
    // the code comes after 500 ms: the message is drawn for the 1500 ms it has left
    vi.advanceTimersByTime(500);
    await fresh.loadToastView();
    const texts = async () => (await rendered()).map((el) => el.textContent);
    expect(await texts()).toContain('已复制');
    vi.advanceTimersByTime(1400);
    expect(await texts()).toContain('已复制');
    vi.advanceTimersByTime(200);
    await rendered();
    // the closing transition runs on animation frames, ending well before a full 2000 ms would
    vi.advanceTimersByTime(300);
    expect(await texts()).not.toContain('已复制');
  });

  it('names the pop-up by its message for screen readers', async () => {
    showToast({ title: '复制成功', icon: 'none', duration: 2000 });
    const [toast] = await rendered();
    expect(toast!.getAttribute('role')).toBe('status');
    expect(toast!.getAttribute('aria-label')).toBe('复制成功');
  });
});
