/*
 * Drives the scanner view, and the `scanCode` wrapper around it, through the DOM, with a fake
 * overlay stack and, where a camera is wanted, a fake stream and decoder. A test opens the view,
 * lets its pending promises run, then types, clicks or goes back, and checks the settled result
 * together with what must be let go: the root element, the overlay entry and the camera track. The
 * view is found by class name in the one shared document, so views left open must be cleared away
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MANUAL_EMPTY_TEXT, NO_CAMERA_TEXT, openScanner, type ScannerDeps } from './scan-view';
import { createScanCode } from './scan';
import type { FrameDecoder } from './scan-decoder';

/** The page stack's overlay register, as the stack keeps it: the back button calls `close`. */
function overlays() {
  const open: Array<() => void> = [];
  let dismissed = 0;
  const openOverlay = (close: () => void) => {
    open.push(close);
    let active = true;
    return () => {
      // Repeated calls are ignored, so `dismissed` counts an overlay once.
      if (!active) return;
      active = false;
      dismissed += 1;
      open.splice(open.indexOf(close), 1);
      // Calls back into the view's `end`, which has set its `done` flag before dismissing and so
      // returns at once instead of looping.
      close();
    };
  };
  return {
    openOverlay,
    // The entry comes off before its `close` runs; on an empty stack nothing happens.
    back: () => open.pop()?.(),
    // A getter, so that tests read the current count and not the 0 of the moment the object was
    // made.
    get open() {
      return open.length;
    },
    get dismissed() {
      return dismissed;
    },
  };
}

/**
 * Both getters return the same track, so the `stop` and `applyConstraints` checked by a test are
 * the ones the view called.
 */
function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track = {
    kind: 'video',
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

const root = () => document.querySelector<HTMLElement>('.zq-scan');
const input = () => document.querySelector<HTMLInputElement>('.zq-scan__input')!;
/**
 * Runs twenty microtask turns, enough for the view's chain of camera, play, decoder and first read
 * when the fakes resolve at once. No timer is waited for, so the next read is not.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function typeAndSubmit(value: string): void {
  input().value = value;
  // Setting `value` from script fires no event; this one runs the handler that clears the error
  // text.
  input().dispatchEvent(new Event('input'));
  document.querySelector('form.zq-scan__manual')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  // The view awaits `play` before it offers the torch or makes a decoder, so it has to resolve
  // here.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => undefined);
  // The test's stream is a stand-in, which the DOM's own setter would refuse.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Removes views that a test left open, which `root` and `input` would otherwise find first in
  // the next test.
  document.body.innerHTML = '';
});

describe('the scanner view', () => {
  // The two cases reach the typed field by different paths: without `getUserMedia` nothing is
  // requested, while a refusal is caught after the request.
  it.each<[string, ScannerDeps]>([
    ['there is no camera', { getUserMedia: undefined }],
    ['the camera is refused', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('opens straight to the typed code when %s', async (_, deps) => {
    const stack = overlays();
    const result = openScanner(stack.openOverlay, deps);
    await settle();
    expect(root()!.classList.contains('zq-scan--manual')).toBe(true);
    expect(document.querySelector('.zq-scan__hint')!.textContent).toBe(NO_CAMERA_TEXT);
    expect(document.activeElement).toBe(input());
    typeAndSubmit('  ZQ2024060100001 ');
    await expect(result).resolves.toBe('ZQ2024060100001');
    expect(root()).toBeNull();
    expect(stack.open).toBe(0);
  });

  it('refuses an empty typed code in place and stays open', async () => {
    const stack = overlays();
    void openScanner(stack.openOverlay, { getUserMedia: undefined });
    await settle();
    // Three spaces trim to an empty text, so the view shows the error and never reaches `end`.
    typeAndSubmit('   ');
    expect(document.querySelector('.zq-scan__error')!.textContent).toBe(MANUAL_EMPTY_TEXT);
    expect(root()).not.toBeNull();
    expect(stack.open).toBe(1);
  });

  it.each<[string, (stack: ReturnType<typeof overlays>) => void]>([
    ['its close button', () => document.querySelector<HTMLButtonElement>('.zq-scan__close')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', (stack) => stack.back()],
  ])('closed with %s, reads nothing and lets the camera go', async (_, closeIt) => {
    const stack = overlays();
    const { stream, track } = fakeStream();
    const decoder: FrameDecoder = { decode: vi.fn(async () => null) };
    const result = openScanner(stack.openOverlay, { getUserMedia: async () => stream, createDecoder: async () => decoder });
    await settle();
    // Shows that the camera path was taken, without which the check on `track.stop` would prove
    // nothing.
    expect(root()!.classList.contains('zq-scan--manual')).toBe(false);
    closeIt(stack);
    await expect(result).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(root()).toBeNull();
    expect(stack.open).toBe(0);
  });

  it('lets the camera go when closed before the camera was granted', async () => {
    const stack = overlays();
    const { stream, track } = fakeStream();
    // `openScanner` asks for the camera before it returns, so `grant` already holds the real
    // resolver when it is called below.
    let grant: (s: MediaStream) => void = () => undefined;
    const result = openScanner(stack.openOverlay, { getUserMedia: () => new Promise((resolve) => (grant = resolve)) });
    stack.back();
    await expect(result).resolves.toBeNull();
    // The stream comes after the view has ended, when `stopCamera` had nothing to stop:
    // `startCamera` must stop the tracks itself.
    grant(stream);
    await settle();
    expect(track.stop).toHaveBeenCalled();
  });

  it('reads frames until one holds a code, then closes with it', async () => {
    // Faked before the view opens, so that the pause between reads is scheduled on the fake clock.
    vi.useFakeTimers();
    // Frames are decoded only from a `readyState` of 2 upwards.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const stack = overlays();
    const { stream, track } = fakeStream();
    // Both null and '' count as no code: the reads fall at about 0, 120 and 240 ms, and the third
    // ends the scan. The rest of the 1000 ms would show up a fourth read.
    const reads = [null, '', 'ZQ2024060100001'];
    const decoder: FrameDecoder = { decode: vi.fn(async () => reads.shift() ?? null) };
    const result = openScanner(stack.openOverlay, { getUserMedia: async () => stream, createDecoder: async () => decoder });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe('ZQ2024060100001');
    expect(decoder.decode).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    expect(stack.dismissed).toBe(1);
    expect(stack.open).toBe(0);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a torch', { torch: true }, true],
    ['no torch', {}, false],
  ])('offers the torch switch for a camera with %s', async (_, capabilities, offered) => {
    const stack = overlays();
    const { stream, track } = fakeStream(capabilities);
    void openScanner(stack.openOverlay, {
      getUserMedia: async () => stream,
      createDecoder: async () => ({ decode: async () => null }),
    });
    await settle();
    const torch = document.querySelector<HTMLButtonElement>('.zq-scan__torch')!;
    expect(torch.hidden).toBe(!offered);
    if (!offered) return;
    torch.click();
    // `aria-pressed` changes only once `applyConstraints` has resolved.
    await settle();
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(torch.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('scanCode in the browser', () => {
  it('rejects with a cancel when the scanner is closed, resolves with the typed code otherwise', async () => {
    // `createScanCode` passes no dependencies, so the camera is taken away at the browser's own
    // object and the view opens on the typed field.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const stack = overlays();
    const scanCode = createScanCode(stack.openOverlay);
    const closed = scanCode();
    // The view's code comes through a dynamic import, which a fixed number of microtask turns may
    // not cover.
    await vi.waitFor(() => expect(root()).not.toBeNull());
    stack.back();
    await expect(closed).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });

    const typed = scanCode();
    await vi.waitFor(() => expect(root()).not.toBeNull());
    typeAndSubmit('ZQ1');
    await expect(typed).resolves.toEqual({ result: 'ZQ1' });
  });
});
