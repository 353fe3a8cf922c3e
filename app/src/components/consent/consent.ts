// The first-start consent pop-up of the home page: the user agrees to the user agreement and the
// privacy policy, or leaves the app.

import { openPage } from '@/config';
import { platform } from '@/shell/platform';
import { useHandlers } from '@/shell/page';

/** Stored as true once the user has agreed. */
export const CONSENT_KEY = 'yhxy_agree';
/** The page stays visible, dimmed, behind the pop-up. */
export const CONSENT_MASK_COLOR = 'rgba(24, 44, 31, 0.55)';

export const AGREEMENT_LINKS = {
  user: { text: '《用户协议》', url: '/pagesA/single/single?catid=2' },
  privacy: { text: '《隐私政策》', url: '/pagesA/single/single?catid=151' },
} as const;

export type AgreementName = keyof typeof AGREEMENT_LINKS;

/** Whether the user has agreed on an earlier start. */
export function consentGiven(): boolean {
  return platform().storage.get(CONSENT_KEY) === true;
}

/** `onClose` tells the parent that the pop-up closed (it follows the parent's `show`). */
export function createConsent(onClose: () => void) {
  return useHandlers('components/consent', {
    agree(): void {
      platform().storage.set(CONSENT_KEY, true);
      onClose();
    },
    refuse(): void {
      onClose();
      platform().exitApp();
    },
    openAgreement(name: AgreementName): Promise<void> {
      return openPage(AGREEMENT_LINKS[name].url);
    },
  });
}
