// The spoken narration of a scenic spot over the platform's audio player: a tap toggles it, the
// player's events say what it is really doing, and closing the page pauses it.

import { reactive } from 'vue';
import { platform, type AudioPlayer, type PlatformFailure } from '@/shell/platform';

/** idle: never played; ended: played to the end; error: the player failed. All but playing are silent. */
export type NarrationStatus = 'idle' | 'playing' | 'paused' | 'ended' | 'error';
/** A tap on the button, an event of the player, or the page being closed. */
export type NarrationEvent = 'tap' | 'started' | 'paused' | 'ended' | 'error' | 'unload';
/** What the player is to be told. */
export type NarrationCommand = 'play' | 'pause' | null;

export const NARRATION_PLAY_TEXT = '语音播报';
export const NARRATION_PAUSE_TEXT = '暂停播报';

/**
 * The next status and the command for the player. A tap flips at once (the player's own event
 * follows); an error or the end makes it silent, and the next tap plays again (from the start
 * after the end).
 */
export function narrationStep(
  status: NarrationStatus,
  event: NarrationEvent,
): { status: NarrationStatus; command: NarrationCommand } {
  switch (event) {
    case 'tap':
      return status === 'playing' ? { status: 'paused', command: 'pause' } : { status: 'playing', command: 'play' };
    case 'started':
      return { status: 'playing', command: null };
    case 'paused':
      return { status: status === 'playing' ? 'paused' : status, command: null };
    case 'ended':
      return { status: 'ended', command: null };
    case 'error':
      return { status: 'error', command: null };
    case 'unload':
      return { status: status === 'playing' ? 'paused' : status, command: 'pause' };
  }
}

/** The button's label: "暂停播报" while playing, else "语音播报". */
export function narrationLabel(isPlay: boolean): string {
  return isPlay ? NARRATION_PAUSE_TEXT : NARRATION_PLAY_TEXT;
}

export interface Narration {
  /** `isPlay`: whether the narration is playing (as far as the app knows). */
  readonly state: { status: NarrationStatus; isPlay: boolean; hasVoice: boolean };
  /** Creates the player for `voice` (an address); nothing for an empty one. It does not start by itself. */
  setup(voice: unknown): void;
  /** The narration button. */
  toggle(): void;
  /** The page is closed: pause and release the player. */
  close(): void;
}

export function createNarration(): Narration {
  const state = reactive({ status: 'idle' as NarrationStatus, isPlay: false, hasVoice: false });
  let player: AudioPlayer | null = null;

  function apply(event: NarrationEvent, detail?: PlatformFailure): void {
    const next = narrationStep(state.status, event);
    state.status = next.status;
    state.isPlay = next.status === 'playing';
    if (event === 'error') console.log('音频播放错误', detail?.errMsg ?? detail);
    if (next.command === 'play') player?.play();
    else if (next.command === 'pause') player?.pause();
  }

  function release(): void {
    player?.destroy();
    player = null;
  }

  return {
    state,
    setup(voice) {
      release();
      state.status = 'idle';
      state.isPlay = false;
      state.hasVoice = typeof voice === 'string' && voice.trim() !== '';
      if (!state.hasVoice) return;
      const audio = platform().createAudio();
      audio.src = voice as string;
      for (const event of ['started', 'paused', 'ended', 'error'] as const) {
        audio.on(event, (detail) => {
          if (player === audio) apply(event, detail);
        });
      }
      player = audio;
    },
    toggle() {
      if (player) apply('tap');
    },
    close() {
      if (!player) return;
      apply('unload');
      release();
    },
  };
}
