// The customer-service pop-up: the service's QR code, a hint and the copy button for its WeChat
// account, all from the site record, which it fetches afresh when it is created.

import { reactive } from 'vue';
import type { SiteData } from '@zq/contract';
import { copyText, loadSiteData, previewImages, showError } from '@/config';
import { useHandlers } from '@/shell/page';

export const SERVICE_TITLE = '有问题找客服';
export const COPY_BUTTON_TEXT = '复制微信号';

/** `onClose` tells the parent that the pop-up closed itself (a tap on the mask). */
export function createServicePop(onClose: () => void) {
  const state = reactive({
    siteData: {} as SiteData,
    /** Whether the layer is open. */
    visible: false,
  });

  async function init(): Promise<void> {
    state.siteData = (await loadSiteData()) ?? {};
  }

  function open(): void {
    state.visible = true;
  }

  /** Hides the layer without telling the parent (the parent asked for it). */
  function hide(): void {
    state.visible = false;
  }

  function close(): void {
    state.visible = false;
    onClose();
  }

  function previewImage(): void {
    const picture = state.siteData.xcxzxkfewm;
    if (picture) previewImages([picture]);
  }

  function copy(): Promise<void> {
    const account = state.siteData.xcxzxkfwxh;
    // Nothing to copy while the site record is missing: say so rather than copy an empty text.
    if (typeof account !== 'string' || account === '') showError('复制失败');
    return copyText(account);
  }

  return { state, ...useHandlers('components/servicePop', { init, open, hide, close, previewImage, copy }) };
}
