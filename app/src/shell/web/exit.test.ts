/*
 * Tests exitApp with mocked ports and fake timers. Each test starts an exit, and those that care
 * about the ended screen then advance the clock by the grace period to see whether it was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_GRACE_MS, exitApp } from './exit';

const ports = () => ({ leaveHistory: vi.fn(), closeWindow: vi.fn(), reenter: vi.fn() });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The screen is attached to the body and exitApp draws no second one, so a leftover would
  // distort the next test.
  document.querySelector('.zq-exited')?.remove();
});

describe('exitApp in the browser', () => {
  it('leaves the history and asks to close the window', () => {
    const p = ports();
    exitApp(p);
    expect(p.leaveHistory).toHaveBeenCalledOnce();
    expect(p.closeWindow).toHaveBeenCalledOnce();
  });

  it('when the page is still there, says the app has ended and offers to come back in', () => {
    const p = ports();
    p.closeWindow.mockImplementation(() => {
      throw new Error('Scripts may close only the windows that were opened by them.');
    });
    exitApp(p);
    // The refused close is swallowed, and nothing is drawn until the grace period is over.
    expect(document.querySelector('.zq-exited')).toBeNull();
    vi.advanceTimersByTime(EXIT_GRACE_MS);
    const screen = document.querySelector('.zq-exited')!;
    expect(screen.querySelector('h1')?.textContent).toBe('已退出');
    screen.querySelector('button')!.click();
    expect(p.reenter).toHaveBeenCalledOnce();
  });

  it('shows nothing when the browser left the page', () => {
    const p = ports();
    exitApp(p);
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(EXIT_GRACE_MS);
    expect(document.querySelector('.zq-exited')).toBeNull();
  });

  it('shows one screen however often it is asked', () => {
    const p = ports();
    exitApp(p);
    // Both calls start their own timer; the second to fire finds the first one's screen and adds
    // none.
    exitApp(p);
    vi.advanceTimersByTime(EXIT_GRACE_MS);
    expect(document.querySelectorAll('.zq-exited')).toHaveLength(1);
  });
});
