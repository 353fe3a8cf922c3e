// A Vant carousel measures its width when it is mounted. A page of the stack can be mounted
// while it is still hidden (and is hidden again under a pushed page), so a carousel created
// then would measure nothing and never slide: it measures again whenever its box changes size.

import { watch, type Ref } from 'vue';

interface Resizable {
  resize(): void;
  $el?: unknown;
}

/** Keeps the carousel behind `swipe` (which may come and go with a v-if) measured. */
export function useSwipeResize(swipe: Ref<Resizable | null | undefined>): void {
  watch(
    () => swipe.value?.$el,
    (el, _old, onCleanup) => {
      if (typeof ResizeObserver === 'undefined' || !(el instanceof Element)) return;
      const observer = new ResizeObserver(() => swipe.value?.resize());
      observer.observe(el);
      onCleanup(() => observer.disconnect());
    },
    { flush: 'post' },
  );
}
