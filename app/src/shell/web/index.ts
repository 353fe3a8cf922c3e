// The browser implementation of the platform, assembled from one module per capability.

import type { Platform } from '../platform';
import type { PageStack } from '../stack';
import { createAudio } from './audio';
import { setClipboard } from './clipboard';
import { createNavigation } from './navigation';
import { getNetworkType } from './network';
import { makePhoneCall } from './phone';
import { request } from './request';
import { createScanCode } from './scan';
import { createWebStorage } from './storage';
import { hideLoading, showLoading, showToast } from './toast';
import { openUrl } from './url';
import { getWindowInfo } from './window';

// Pictures and uploads are rare: their code loads on first use.
const pictures = () => import('./image');
// WeChat's login capabilities (the sandbox authorisation sheet) load on first use as well.
const wechat = () => import('./wechat');
// So do the dialogs, the picture viewer, the map view and the payment, none of which the first
// screen shows.
const dialog = () => import('./dialog');
const preview = () => import('./preview');
const location = () => import('./location');
const payment = () => import('./payment');

export interface WebPlatformSettings {
  mapTiles: string;
  amapMarker: string;
}

export function createWebPlatform(stack: PageStack, settings: WebPlatformSettings): Platform {
  // Dialogs, the picture viewer, the map view and the scanner sit above the page: the back button closes them first.
  const openOverlay = (close: () => void) => stack.openOverlay(close);
  return {
    showToast,
    showLoading,
    hideLoading,
    confirm: async (options) => (await dialog()).createConfirm(openOverlay)(options),
    storage: createWebStorage(),
    getNetworkType: () => getNetworkType(),
    request,
    uploadFile: async (options) => (await import('./upload')).uploadFile(options),
    chooseImage: async (options) => (await pictures()).chooseImage(options),
    getImageInfo: async (src) => (await pictures()).getImageInfo(src),
    readFileBase64: async (file) => (await pictures()).readFileBase64(file),
    previewImage: (urls, current) => void preview().then((m) => m.createPreview(openOverlay)(urls, current)),
    openLocation: async (options) =>
      (await location()).createOpenLocation({ tiles: settings.mapTiles, amapMarker: settings.amapMarker, openOverlay })(options),
    openUrl,
    makePhoneCall,
    setClipboard,
    createAudio,
    getWindowInfo,
    ...createNavigation(stack),
    wechatLoginCode: async () => (await wechat()).wechatLoginCode(),
    getPhoneNumber: async () => (await wechat()).getPhoneNumber(openOverlay),
    getUserProfile: async () => (await wechat()).getUserProfile(),
    requestPayment: async (params, context) => (await payment()).createRequestPayment(openOverlay)(params, context),
    scanCode: createScanCode(openOverlay),
  };
}
