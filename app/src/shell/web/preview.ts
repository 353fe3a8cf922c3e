/** Full-screen picture viewer (Vant's image preview, loaded on first use). */
export function previewImage(urls: string[], current: number): void {
  const images = urls.filter((url) => typeof url === 'string' && url !== '');
  if (images.length === 0) return;
  const start = Math.min(Math.max(Math.floor(current) || 0, 0), images.length - 1);
  void import('./preview-view').then(({ showImagePreview }) => {
    showImagePreview({ images, startPosition: start, closeable: true });
  });
}
