// The banner carousel: an endless, self-advancing row of pictures in a box of one height, that
// of the first picture (the county's banner shape until it has loaded), so the page below never
// moves as the slides change; pictures of another shape are shown whole inside it.

import { computed, reactive } from 'vue';
import { platform } from '@/shell/platform';
import { useHandlers } from '@/shell/page';

/** Share of the window's width the carousel takes (the rest is its margin). */
export const BANNER_WIDTH_SHARE = 0.92;
/**
 * The proportions assumed for a picture that has not loaded yet: those of the county's banner
 * pictures (750 × 400), so the space kept for the carousel matches what arrives.
 */
export const BANNER_DEFAULT_SIZE = { width: 750, height: 400 } as const;

export const BANNER_SETTINGS = {
  indicatorDots: true,
  autoplay: true,
  interval: 3000,
  duration: 1000,
} as const;

/**
 * Display height in px of a picture of natural size `width` × `height` in a window
 * `windowWidth` px wide: 0.92 × W × h / w. A picture without a usable size gives undefined.
 */
export function bannerHeight(windowWidth: number, width: number, height: number): number | undefined {
  const usable = (n: number) => Number.isFinite(n) && n > 0;
  if (!usable(windowWidth) || !usable(width) || !usable(height)) return undefined;
  return (BANNER_WIDTH_SHARE * windowWidth * height) / width;
}

/** The carousel's height while the picture on show has not loaded. */
export function defaultBannerHeight(windowWidth: number): number {
  return bannerHeight(windowWidth, BANNER_DEFAULT_SIZE.width, BANNER_DEFAULT_SIZE.height) ?? 0;
}

/** The picture address of a record under `field`, or '' when it has none. */
export function pictureOf(record: unknown, field: string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/**
 * `ratio()` (width ÷ height), when it gives one, is the box's shape from the start whatever the
 * pictures' shape: a page whose pictures all have one known shape keeps their room free before
 * the first one arrives. Without it the box takes the first picture's shape once it has loaded.
 */
export function createBanner(ratio: () => number | undefined = () => undefined) {
  const state = reactive({
    /** Display height of each picture by its position, once it has loaded. */
    imgheights: [] as Array<number | undefined>,
    /**
     * Whether the pictures after the first are fetched: once the first has come (or failed), so
     * that the one on show has the network to itself.
     */
    restShown: false,
    currIndex: 0,
    ...BANNER_SETTINGS,
  });
  const windowWidth = () => platform().getWindowInfo().windowWidth;

  const height = computed(() => {
    const fixed = ratio();
    const kept = fixed ? bannerHeight(windowWidth(), fixed, 1) : undefined;
    return kept ?? state.imgheights[0] ?? defaultBannerHeight(windowWidth());
  });

  /** A picture has loaded: keep its height, replacing the whole list so that the view follows. */
  function imageLoad(index: number, naturalWidth: number, naturalHeight: number): void {
    if (index === 0) state.restShown = true;
    const next = Array.from({ length: Math.max(state.imgheights.length, index + 1) }, (_, i) => state.imgheights[i]);
    next[index] = bannerHeight(windowWidth(), naturalWidth, naturalHeight);
    state.imgheights = next;
  }

  function change(index: number): void {
    state.currIndex = index;
  }

  /** The first picture could not be shown: the others are fetched all the same. */
  function imageError(index: number): void {
    if (index === 0) state.restShown = true;
  }

  /** New pictures: the heights of the old ones no longer apply. */
  function reset(): void {
    state.imgheights = [];
    state.currIndex = 0;
    state.restShown = false;
  }

  return { state, height, ...useHandlers('components/banner', { imageLoad, imageError, change, reset }) };
}

const preloaded = new Set<string>();

/**
 * Starts fetching the first picture of `thumbs` as soon as its address is known, before the
 * carousel is drawn: on the home page it is the largest picture of the first screen. The
 * carousel's picture then takes the same response.
 */
export function preloadFirstPicture(thumbs: unknown, field: string): void {
  const first = Array.isArray(thumbs) ? pictureOf(thumbs[0], field) : '';
  if (first === '' || preloaded.has(first) || typeof document === 'undefined') return;
  preloaded.add(first);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = first;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
