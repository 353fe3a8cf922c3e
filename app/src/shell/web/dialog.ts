import type { ConfirmOptions } from '../platform';

/** The confirmation dialog; Vant's dialog is loaded on first use to keep it off the first screen. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog } = await import('./dialog-view');
  try {
    await showConfirmDialog({
      message: options.content,
      showCancelButton: true,
      cancelButtonText: options.cancelText,
      cancelButtonColor: options.cancelColor,
      confirmButtonText: options.confirmText,
      confirmButtonColor: options.confirmColor,
      className: 'zq-confirm',
    });
    return true;
  } catch {
    return false;
  }
}
