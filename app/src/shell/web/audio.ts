/*
 * Plays sound through one HTMLAudioElement per player, behind the AudioPlayer interface. DOM
 * events of the element are translated into the platform's names and passed to that player's own
 * listeners, so play() and pause() report nothing themselves when they succeed.
 */
import type { AudioEvent, AudioPlayer, PlatformFailure } from '../platform';

const DOM_EVENT: Record<AudioEvent, string> = { started: 'playing', paused: 'pause', ended: 'ended', error: 'error' };

/** An audio player on an HTMLAudioElement. */
export function createAudio(): AudioPlayer {
  const element = new Audio();
  element.preload = 'none';
  const listeners = new Map<AudioEvent, Set<(detail?: PlatformFailure) => void>>();
  const emit = (event: AudioEvent, detail?: PlatformFailure) => {
    for (const listener of listeners.get(event) ?? []) listener(detail);
  };
  for (const event of Object.keys(DOM_EVENT) as AudioEvent[]) {
    element.addEventListener(DOM_EVENT[event], () =>
      emit(event, event === 'error' ? { errMsg: `audio:fail ${element.error?.message || 'cannot play'}` } : undefined),
    );
  }
  return {
    get src() {
      // The attribute holds the address as it was set, where element.src would return it resolved
      // to an absolute one.
      return element.getAttribute('src') ?? '';
    },
    set src(value: string) {
      element.src = value;
    },
    get paused() {
      return element.paused;
    },
    play() {
      element.play().catch((error: unknown) => {
        // A refused autoplay or an unplayable source: reported like a playback error.
        emit('error', { errMsg: `audio:fail ${error instanceof Error ? error.message : 'cannot play'}` });
      });
    },
    pause() {
      element.pause();
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    destroy() {
      // The pause event arrives only after this method has returned, when the listeners are
      // already cleared, so destroying a playing sound reports nothing.
      element.pause();
      element.removeAttribute('src');
      element.load();
      listeners.clear();
    },
  };
}
