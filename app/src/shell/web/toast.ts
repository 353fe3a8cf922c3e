// Toasts and the loading indicator. Vant's toast (with its pop-up and icon) is fetched on first
// use instead of travelling in the entry bundle: the first request of the app asks for the loading
// indicator, so the module arrives alongside the first replies. Calls made before it has arrived
// are replayed in their order.
import type { ToastOptions } from '../platform';

type View = typeof import('./toast-view');

let view: View | null = null;
let loading: Promise<void> | null = null;
const waiting: Array<(v: View) => void> = [];

function withView(call: (v: View) => void): void {
  if (view) return call(view);
  waiting.push(call);
  loading ??= import('./toast-view').then(
    (v) => {
      view = v;
      for (const next of waiting.splice(0)) next(v);
    },
    (err: unknown) => {
      loading = null;
      console.log('提示组件加载失败：', err);
    },
  );
}

export function showToast(options: ToastOptions): void {
  withView((v) => v.showToast(options));
}

export function showLoading(title: string): void {
  withView((v) => v.showLoading(title));
}

export function hideLoading(): void {
  withView((v) => v.hideLoading());
}
