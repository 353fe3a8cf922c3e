import type { OpenOverlay } from './dialog';
import { showImagePreview } from './preview-view';

/**
 * The full-screen picture viewer (Vant's image preview; the platform loads this module on first use), an overlay of the
 * page stack so that the back button closes the viewer rather than the page.
 */
export function createPreview(openOverlay: OpenOverlay) {
  return function previewImage(urls: string[], current: number): void {
    const images = urls.filter((url) => typeof url === 'string' && url !== '');
    if (images.length === 0) return;
    const start = Math.min(Math.max(Math.floor(current) || 0, 0), images.length - 1);
    let dismiss: () => void = () => undefined;
    const viewer = showImagePreview({
      images,
      startPosition: start,
      closeable: true,
      closeOnPopstate: false,
      onClose: () => dismiss(),
    });
    dismiss = openOverlay(() => viewer?.close());
  };
}
