import type { ConfirmOptions } from '../platform';
import { closeDialog, showConfirmDialog } from './dialog-view';

/** Registers an overlay with the page stack; returns the function that closes it from code. */
export type OpenOverlay = (close: () => void) => () => void;

/**
 * The confirmation dialog (Vant's; the platform loads this module on first use, as the first
 * screen needs no dialog). The dialog is an overlay of the page stack: the back button cancels it instead of
 * closing the page beneath.
 */
export function createConfirm(openOverlay: OpenOverlay) {
  return async function confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let answered = false;
      let dismiss: () => void = () => undefined;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        resolve(value);
        // Leaves the overlay's history entry (a no-op when the back button closed it).
        dismiss();
      };
      dismiss = openOverlay(() => {
        closeDialog();
        answer(false);
      });
      showConfirmDialog({
        message: options.content,
        showCancelButton: true,
        cancelButtonText: options.cancelText,
        cancelButtonColor: options.cancelColor,
        confirmButtonText: options.confirmText,
        confirmButtonColor: options.confirmColor,
        closeOnPopstate: false,
        className: 'zq-confirm',
      }).then(
        () => answer(true),
        () => answer(false),
      );
    });
  };
}
