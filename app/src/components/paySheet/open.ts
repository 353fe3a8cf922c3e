// Shows the sandbox pay sheet over the app and waits for the visitor's answer.

import { createApp, h } from 'vue';
import type { OpenOverlay } from '@/shell/web/dialog';
import PaySheet from './paySheet.vue';
import type { PaySheetInput, PaySheetOutcome } from './paySheet';

/** Resolves with the outcome; the back button counts as a cancel. */
export function openPaySheet(input: PaySheetInput, openOverlay: OpenOverlay): Promise<PaySheetOutcome> {
  return new Promise<PaySheetOutcome>((resolve) => {
    const host = document.createElement('div');
    host.className = 'zq-paysheet-host';
    document.body.appendChild(host);
    let sheet: { cancel(): void } | null = null;
    let dismiss: () => void = () => undefined;
    const app = createApp({
      render: () =>
        h(PaySheet, {
          ref: (instance: unknown) => {
            sheet = instance as { cancel(): void } | null;
          },
          sheet: input.sheet,
          payRecordId: input.payRecordId,
          package: input.package,
          onFinish: (outcome: PaySheetOutcome) => {
            resolve(outcome);
            dismiss();
            // Leaves the closing slide to finish before the sheet goes.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 320);
          },
        }),
    });
    dismiss = openOverlay(() => sheet?.cancel());
    app.mount(host);
  });
}
