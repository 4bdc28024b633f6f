import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type ExpoPlayer, expoSoundPlayer } from './expoSoundPlayer';
import type { SoundPlayer } from './sound.types';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * An expo-audio player as the device runs it: it plays from its position, reports through status
 * updates, and once at its end stays there (play then makes no sound and reports nothing).
 */
class DevicePlayer {
  isLoaded = false;
  playing = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  removed = false;
  heard: number[] = [];
  private listeners = new Set<(status: Record<string, unknown>) => void>();
  addListener(_event: 'playbackStatusUpdate', listener: (status: Record<string, unknown>) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(status: Record<string, unknown>) {
    for (const listener of [...this.listeners]) listener(status);
  }
  loaded(duration = 4) {
    this.isLoaded = true;
    this.duration = duration;
    this.emit({ isLoaded: true, duration });
  }
  play() {
    if (this.currentTime >= this.duration) return;
    this.heard.push(this.currentTime);
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.currentTime = seconds;
  }
  runToEnd() {
    this.playing = false;
    this.currentTime = this.duration;
    this.emit({ isLoaded: true, playing: false, didJustFinish: true });
  }
  remove() {
    this.removed = true;
  }
}

function make() {
  const device: DevicePlayer[] = [];
  const create = expoSoundPlayer((source) => {
    const player = new DevicePlayer();
    device.push(player);
    void source;
    return player as unknown as ExpoPlayer;
  }, 30);
  const load = (source = 'file://a.mp3') => {
    const result: { error?: unknown; player?: SoundPlayer } = {};
    create(source, (error, player) => Object.assign(result, { error, player }));
    return result;
  };
  return { device, load };
}

describe('the device sound player', () => {
  test('a playback that ran to its end plays again from the beginning', async () => {
    const { device, load } = make();
    const result = load();
    device[0].loaded();
    assert.equal(result.error, null);
    const player = result.player!;
    const ends: boolean[] = [];
    player.play((success) => ends.push(success));
    device[0].runToEnd();
    assert.deepEqual(ends, [true]);
    player.play((success) => ends.push(success));
    await settle();
    assert.deepEqual(device[0].heard, [0, 0], 'heard a second time, from the start');
    assert.equal(player.isPlaying(), true);
    device[0].runToEnd();
    assert.deepEqual(ends, [true, true]);
  });

  test('a pause keeps the place and a stop goes back to the start', async () => {
    const { device, load } = make();
    const result = load();
    device[0].loaded();
    const player = result.player!;
    player.play(() => undefined);
    device[0].currentTime = 1.5;
    await new Promise<void>((resolve) => player.pause(resolve));
    player.play(() => undefined);
    await settle();
    await new Promise<void>((resolve) => player.stop(resolve));
    player.play(() => undefined);
    await settle();
    assert.deepEqual(device[0].heard, [0, 1.5, 0]);
  });

  test('failures are reported: of the load, of a playback, and of a start that throws', async () => {
    const { device, load } = make();
    const failedLoad = load();
    device[0].emit({ isLoaded: false, error: 'Source error' });
    assert.match(String(failedLoad.error), /Source error/);
    assert.equal(device[0].removed, true);

    const result = load();
    device[1].loaded();
    const ends: boolean[] = [];
    result.player!.play((success) => ends.push(success));
    device[1].emit({ isLoaded: true, playing: false, error: 'decoder failed' });
    assert.deepEqual(ends, [false]);

    device[1].play = () => {
      throw new Error('no audio focus');
    };
    result.player!.play((success) => ends.push(success));
    assert.deepEqual(ends, [false, false]);
  });

  test('a load that never reports gives up once the time is out; release stops the reports', async () => {
    const { device, load } = make();
    const slow = load();
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.match(String(slow.error), /did not load in time/);
    assert.equal(device[0].removed, true);
    device[0].loaded();
    assert.equal(slow.player, undefined, 'a late load report is not taken');
  });
});
