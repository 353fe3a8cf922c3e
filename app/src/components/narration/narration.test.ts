/*
 * These tests cover the narration in two layers: the pure transition function as a table, then the
 * object that applies those transitions to an audio player. The player is the fake platform's, so
 * a test can read its source and paused flag and emit its events by hand. Each narration is set up
 * with a voice address before it is toggled or closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/shell/testing';
import { createNarration, narrationLabel, narrationStep, type NarrationEvent, type NarrationStatus } from './narration';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('narration transitions', () => {
  // Each row gives the status, the event, the next status and the player command. A late `paused`
  // event leaves `ended` and `idle` as they are, so only a playing narration becomes paused, while
  // `unload` sends a pause whatever the status.
  it.each<[NarrationStatus, NarrationEvent, NarrationStatus, string | null]>([
    ['idle', 'tap', 'playing', 'play'],
    ['playing', 'tap', 'paused', 'pause'],
    ['paused', 'tap', 'playing', 'play'],
    ['ended', 'tap', 'playing', 'play'],
    ['error', 'tap', 'playing', 'play'],
    ['idle', 'started', 'playing', null],
    ['paused', 'started', 'playing', null],
    ['playing', 'paused', 'paused', null],
    ['ended', 'paused', 'ended', null],
    ['idle', 'paused', 'idle', null],
    ['playing', 'ended', 'ended', null],
    ['playing', 'error', 'error', null],
    ['idle', 'error', 'error', null],
    ['playing', 'unload', 'paused', 'pause'],
    ['ended', 'unload', 'ended', 'pause'],
  ])('%s + %s → %s (player: %s)', (status, event, next, command) => {
    expect(narrationStep(status, event)).toEqual({ status: next, command });
  });

  it.each([
    [true, '暂停播报'],
    [false, '语音播报'],
  ])('label while isPlay is %s: %s', (isPlay, text) => {
    expect(narrationLabel(isPlay)).toBe(text);
  });
});

describe('narration over the audio player', () => {
  it('creates no player for an item without voice, and a tap does nothing', () => {
    const narration = createNarration();
    narration.setup('');
    narration.toggle();
    // `setup` returns before it asks the platform for a player, so the tap finds none and the
    // status stays `idle`.
    expect(fake.audios).toEqual([]);
    expect(narration.state).toEqual({ status: 'idle', isPlay: false, hasVoice: false });
  });

  it('plays, pauses, goes silent at the end and plays again on the next tap', () => {
    const narration = createNarration();
    narration.setup('/static/audio/1.mp3');
    const audio = fake.audios[0]!;
    expect(audio.src).toBe('/static/audio/1.mp3');
    expect(audio.paused).toBe(true);

    narration.toggle();
    expect(audio.paused).toBe(false);
    // The tap itself sets the state; no `started` event has to be emitted first.
    expect(narration.state.isPlay).toBe(true);
    narration.toggle();
    expect(audio.paused).toBe(true);
    expect(narration.state).toMatchObject({ status: 'paused', isPlay: false });

    narration.toggle();
    audio.emit('ended');
    expect(narration.state).toMatchObject({ status: 'ended', isPlay: false });
    // After `ended` the status is no longer `playing`, so this one tap gives a play command, not a
    // pause.
    narration.toggle();
    expect(audio.paused).toBe(false);
    expect(narration.state.isPlay).toBe(true);
  });

  it('an error only makes the button silent and goes to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const narration = createNarration();
    narration.setup('/static/audio/1.mp3');
    narration.toggle();
    // The log receives the `errMsg` text taken out of the failure, not the whole object.
    fake.audios[0]!.emit('error', { errMsg: 'audio:fail no output' });
    expect(narration.state).toMatchObject({ status: 'error', isPlay: false });
    expect(log).toHaveBeenCalledWith('音频播放错误', 'audio:fail no output');
    expect(fake.toasts).toEqual([]);
  });

  it('closing the page pauses and releases the player', () => {
    const narration = createNarration();
    narration.setup('/static/audio/1.mp3');
    narration.toggle();
    narration.close();
    // Pausing has to come before releasing, because the release drops the reference through which
    // the pause command is sent.
    expect(fake.audios[0]).toMatchObject({ paused: true, destroyed: true });
    expect(narration.state.isPlay).toBe(false);
  });
});
