import type { ToastOptions } from '../platform';

// What the user sees is drawn by Vant's toast (toast-view.ts), which is loaded on the first call
// here, not with the first screen: until it has come, the latest call waits for it (Vant keeps
// one toast at a time, so an earlier one would have been replaced anyway).

type View = typeof import('./toast-view');
type Draw = (view: View) => void;

let view: View | undefined;
let loading: Promise<void> | undefined;
let waiting: Draw | undefined;

/**
 * Starts fetching the toast's drawing code; a failed fetch (offline) is tried again next time.
 * It starts in a task of its own, after the request that showed the loading indicator has gone
 * out: the request comes first.
 */
function fetchView(): Promise<void> {
  loading ??= new Promise((start) => setTimeout(start, 0))
    .then(() => import('./toast-view'))
    .then(
      (loaded) => {
        view = loaded;
        const next = waiting;
        waiting = undefined;
        next?.(loaded);
      },
      () => {
        loading = undefined;
      },
    );
  return loading;
}

function draw(action: Draw): void {
  if (view) {
    action(view);
    return;
  }
  waiting = action;
  void fetchView();
}

/** Fetches the toast's drawing code ahead of the first toast, which otherwise waits for it. */
export function loadToastView(): Promise<void> {
  return view ? Promise.resolve() : fetchView();
}

// Vant keeps one toast at a time; remember whether the one shown is the loading indicator,
// so that hiding the loading never closes an error toast shown after it.
let loadingShown = false;
// Until when a message toast is on screen: a request that starts meanwhile (the footer's
// refresh of the member data, say) must not put its loading indicator in the message's place.
let messageUntil = 0;

export function showToast(options: ToastOptions): void {
  loadingShown = false;
  const shownAt = Date.now();
  messageUntil = options.duration > 0 ? shownAt + options.duration : Number.POSITIVE_INFINITY;
  draw((v) => {
    // Drawn late (its code was still on the way): it goes when it would have gone.
    const left = options.duration > 0 ? options.duration - (Date.now() - shownAt) : 0;
    if (options.duration > 0 && left <= 0) return;
    v.drawMessage(options.title, options.icon === 'success', left);
  });
}

export function showLoading(title: string): void {
  if (Date.now() < messageUntil) return;
  loadingShown = true;
  draw((v) => v.drawLoading(title));
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  draw((v) => v.closeView());
}
