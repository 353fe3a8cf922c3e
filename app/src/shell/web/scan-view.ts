// The scanner's full-screen view: the rear camera behind a viewfinder, read frame after frame
// until a code is found, a torch switch where the camera has a torch, and always a field to type
// the code by hand (a visitor's screen may be too dim or too scratched to read). Without a
// camera, or when the camera is refused, the view opens on the field alone.

import './scan-view.css';
import type { OpenOverlay } from './dialog';
import { createDecoder, type FrameDecoder } from './scan-decoder';

export const SCAN_TITLE = '扫码核销';
export const SCAN_HINT = '将核销码放入框内，即可自动扫描';
export const MANUAL_LABEL = '手动输入核销码';
export const MANUAL_PLACEHOLDER = '请输入核销码';
export const MANUAL_SUBMIT = '确定';
export const MANUAL_EMPTY_TEXT = '请输入核销码';
export const NO_CAMERA_TEXT = '无法使用摄像头，请手动输入核销码';
export const TORCH_TEXT = '手电筒';
/** Pause between two reads of the camera's frame. */
export const SCAN_INTERVAL_MS = 120;

export interface ScannerDeps {
  /** The camera; absent where the browser has none to offer. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDecoder?: () => Promise<FrameDecoder>;
}

function browserDeps(): ScannerDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    getUserMedia: media && typeof media.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : undefined,
    createDecoder,
  };
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
const TORCH_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linejoin="round" aria-hidden="true"><path d="M7 3h10v4l-3 4v10h-4V11L7 7z"/><path d="M12 13v3"/></svg>';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A camera track; `getCapabilities` is missing in some browsers, and `torch` is named only where it exists. */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

/**
 * Opens the scanner and resolves with the text read or typed, or null when it was closed
 * without one (its close button, Escape, the back button).
 */
export function openScanner(openOverlay: OpenOverlay, deps: ScannerDeps = browserDeps()): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const root = element('div', 'zq-scan');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', SCAN_TITLE);

    const video = element('video', 'zq-scan__video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');

    const bar = element('div', 'zq-scan__bar');
    const close = element('button', 'zq-scan__close');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.innerHTML = CLOSE_ICON;
    bar.append(close, element('h2', 'zq-scan__title', SCAN_TITLE));

    const stage = element('div', 'zq-scan__stage');
    const frame = element('div', 'zq-scan__frame');
    frame.append(element('span', 'zq-scan__line'));
    const hint = element('p', 'zq-scan__hint', SCAN_HINT);
    const torch = element('button', 'zq-scan__torch');
    torch.type = 'button';
    torch.hidden = true;
    torch.setAttribute('aria-pressed', 'false');
    torch.innerHTML = TORCH_ICON;
    torch.append(element('span', '', TORCH_TEXT));
    stage.append(frame, hint, torch);

    const form = element('form', 'zq-scan__manual');
    form.noValidate = true;
    const label = element('label', 'zq-scan__label', MANUAL_LABEL);
    const row = element('div', 'zq-scan__row');
    const input = element('input', 'zq-scan__input');
    input.type = 'text';
    input.id = `zq-scan-input-${Date.now()}`;
    input.placeholder = MANUAL_PLACEHOLDER;
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('spellcheck', 'false');
    input.setAttribute('enterkeyhint', 'done');
    label.htmlFor = input.id;
    const submit = element('button', 'zq-scan__submit', MANUAL_SUBMIT);
    submit.type = 'submit';
    row.append(input, submit);
    const error = element('p', 'zq-scan__error');
    error.setAttribute('role', 'alert');
    form.append(label, row, error);

    root.append(video, bar, stage, form);
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.appendChild(root);
    close.focus();

    let done = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    function stopCamera(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      video.srcObject = null;
    }

    function end(value: string | null): void {
      if (done) return;
      done = true;
      stopCamera();
      document.removeEventListener('keydown', onKey);
      root.remove();
      if (returnFocus?.isConnected) returnFocus.focus();
      resolve(value);
      // Leaves the overlay's history entry (nothing more when the back button closed it).
      dismiss();
    }

    const dismiss = openOverlay(() => end(null));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') end(null);
    };
    document.addEventListener('keydown', onKey);
    close.addEventListener('click', () => end(null));

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = input.value.trim();
      if (text === '') {
        error.textContent = MANUAL_EMPTY_TEXT;
        input.focus();
        return;
      }
      end(text);
    });
    input.addEventListener('input', () => {
      error.textContent = '';
    });

    function manualOnly(): void {
      if (done) return;
      stopCamera();
      root.classList.add('zq-scan--manual');
      hint.textContent = NO_CAMERA_TEXT;
      torch.hidden = true;
      input.focus();
    }

    function offerTorch(track: TorchTrack | undefined): void {
      let capabilities: { torch?: boolean } = {};
      try {
        capabilities = track?.getCapabilities?.() ?? {};
      } catch {
        capabilities = {};
      }
      if (!track || capabilities.torch !== true) return;
      torch.hidden = false;
      torch.addEventListener('click', () => {
        const on = torch.getAttribute('aria-pressed') !== 'true';
        track
          .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
          .then(() => torch.setAttribute('aria-pressed', String(on)))
          .catch(() => undefined);
      });
    }

    async function readFrames(decoder: FrameDecoder): Promise<void> {
      if (done) return;
      let text: string | null = null;
      try {
        if (video.readyState >= 2) text = await decoder.decode(video);
      } catch {
        text = null;
      }
      if (done) return;
      if (text !== null && text !== '') {
        end(text);
        return;
      }
      timer = setTimeout(() => void readFrames(decoder), SCAN_INTERVAL_MS);
    }

    async function startCamera(): Promise<void> {
      if (!deps.getUserMedia) return manualOnly();
      let opened: MediaStream;
      try {
        opened = await deps.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch {
        return manualOnly();
      }
      if (done) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      try {
        video.srcObject = opened;
      } catch {
        return manualOnly();
      }
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal still leaves the frames readable.
      }
      offerTorch(opened.getVideoTracks()[0] as TorchTrack | undefined);
      let decoder: FrameDecoder;
      try {
        decoder = await (deps.createDecoder ?? createDecoder)();
      } catch {
        return manualOnly();
      }
      await readFrames(decoder);
    }

    void startCamera();
  });
}
