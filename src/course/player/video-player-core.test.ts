/*
 * Drives VideoPlayerCore with a scripted media player on an in-memory platform, and judges it by
 * what comes out: callback events, commands recorded in the media's call list, toasts, orientation
 * calls and the core's own state. Tests of the core build a rig, feed it media events by hand and
 * move time with the simulated clock, so limits of several seconds are checked to the millisecond
 * without waiting. The platform and the attempt registry are shared module variables that are
 * rebuilt before each test. Order matters inside a test: metadata comes before play, and logs are
 * emptied just before the step whose output is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import { ScriptedPlayer } from '@/platform/memory-media';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from './playback-attempts';
import { playerTime, VideoPlayerCore, type VideoPlayerProps } from './video-player-core';

/**
 * Replaced before each test, so toasts, clock time and orientation calls from one test can't
 * satisfy or break an assertion in the next.
 */
let world: MemoryWorld;
let runtime: MemoryRuntime;
let registry: PlaybackAttemptRegistry;

beforeEach(() => {
  ({ world, runtime } = createMemoryPlatform({ kind: 'app' }));
  installPlatform(runtime.platform);
  // Attempts are made reactive, so a write such as clearing `restoring` in the rig can be tracked
  // by anything that computes from the attempt.
  registry = new PlaybackAttemptRegistry((a) => reactive(a) as PlaybackAttempt);
});

/**
 * The core together with both of its ends: `media` and `props` feed it, while `events` and the
 * media's call list show its reaction.
 */
interface Rig {
  core: VideoPlayerCore;
  media: ScriptedPlayer;
  props: VideoPlayerProps;
  attempt: PlaybackAttempt;
  events: string[];
}

/**
 * Builds an attached core. The attempt is filled in before the core exists, so the core starts
 * with its final resume state. By default seeking is allowed and nothing is being restored; the
 * no-seek tests must opt out.
 */
function rig(options: { resume?: number; restoring?: boolean; web?: boolean; ios?: boolean; allowSeek?: boolean; autoStart?: boolean } = {}): Rig {
  const attempt = registry.reserve({ courseId: '9', itemId: '7' });
  attempt.initialized = true;
  attempt.restoring = options.restoring ?? false;
  if (options.resume !== undefined) attempt.resumePosition = options.resume;
  // `headers` is what separates the modes here: undefined for the web tests, an empty object for
  // the phone tests. Chapter b is active, so a and c are its neighbours and d lies two away, which
  // the chapter test relies on.
  const props = reactive<VideoPlayerProps>({
    source: 'https://gw.test/v.mp4',
    poster: '',
    headers: options.web ? undefined : {},
    playback: attempt,
    suspended: false,
    allowSeek: options.allowSeek ?? true,
    resumeNotice: '',
    autoStart: options.autoStart ?? false,
    switchingNext: false,
    preferredRate: 1,
    managedBack: true,
    title: '1.1',
    chapterLabel: '第 1 / 3 节',
    chapters: [
      { id: 'a', title: 'A', active: false, disabled: false },
      { id: 'b', title: 'B', active: true, disabled: false },
      { id: 'c', title: 'C', active: false, disabled: false },
      { id: 'd', title: 'D', active: false, disabled: false },
    ],
    canNote: true,
  }) as VideoPlayerProps;
  // Callbacks are flattened into one list of strings, so a test can compare their order across
  // kinds as well as their values, for example `seeked:true` before `position:40.6`.
  const events: string[] = [];
  const core = new VideoPlayerCore(
    () => props,
    {
      play: () => events.push('play'),
      pause: () => events.push('pause'),
      waiting: () => events.push('waiting'),
      seeking: () => events.push('seeking'),
      seeked: (_a, ok) => events.push(`seeked:${ok}`),
      ended: () => events.push('ended'),
      position: (t) => events.push(`position:${t}`),
      // Plays the owner's part by clearing the flag when the core reports the restore. The restore
      // table checks `restoring` afterwards, so the flag follows from this callback.
      restored: (a) => {
        events.push('restored');
        a.restoring = false;
      },
      error: (_a, early) => events.push(early ? 'error:early' : 'error'),
      rate: (r) => events.push(`rate:${r}`),
      chapter: (id) => events.push(`chapter:${id}`),
      note: () => events.push('note'),
    },
    options.ios ?? false,
  );
  // The player starts with the attempt's resume position, which is undefined when the test gave
  // none. Attaching happens before the rig is returned, so events a test emits have a core to
  // reach.
  const media = new ScriptedPlayer('video', { src: props.source, initialTime: attempt.resumePosition });
  core.attach(media);
  return { core, media, props, attempt, events };
}

/**
 * A function, not a value, because `runtime` is replaced before each test and toasts keep arriving
 * during one.
 */
const toasts = () => runtime.toasts.map((t) => t.title);

/** Plays: a started, metadata-loaded phone player at `from`. */
function started(r: Rig, duration = 120, from = 0): void {
  r.media.metadata(duration);
  r.media.emit({ type: 'play' });
  r.media.timeUpdate(from);
}

describe('restore of the resume position (phone mode, resume at 95 s)', () => {
  // The accepted range depends on whether playback was requested. With a request, 95.4 counts as
  // reaching 95 but 94.8 does not; without one, 95.05 is close enough and 95.4 is not.
  it.each([
    { name: 'resume requested, 95.4 s reached', request: true, at: 95.4, restored: true, playsAfter: true },
    { name: 'resume requested, 94.8 s is below the tolerance', request: true, at: 94.8, restored: false, playsAfter: false },
    { name: 'without a request, 95.05 s restores and pauses', request: false, at: 95.05, restored: true, playsAfter: false },
    { name: 'without a request, 95.4 s is beyond the tolerance', request: false, at: 95.4, restored: false, playsAfter: false },
  ])('$name', ({ request, at, restored, playsAfter }) => {
    const r = rig({ resume: 95, restoring: true });
    expect(r.core.awaitingResume).toBe(true);
    // 95 seconds is one minute and 35 seconds, hence 01:35.
    expect(r.core.statusLine).toBe('继续播放 01:35');
    r.media.metadata(300);
    if (request) r.core.resumePlayback();
    // Emptied here so that a pause found later was caused by the time update and not by the setup.
    r.media.calls.length = 0;
    r.media.timeUpdate(at, 300);
    expect(r.events.includes('restored')).toBe(restored);
    expect(r.events.includes('play')).toBe(playsAfter);
    // The restore must be reported before the play, so the owner has cleared `restoring` by the
    // time it hears of playback.
    if (playsAfter) expect(r.events).toEqual(['restored', 'play']);
    if (restored && !request) expect(r.media.calls).toContain('pause');
    expect(r.attempt.restoring).toBe(!restored);
  });

  it('seeks once to the resume position when the first update after the request is elsewhere', () => {
    const r = rig({ resume: 95, restoring: true });
    r.core.resumePlayback();
    // Both updates are far from 95, yet only one seek may result. Seeking again on each update
    // would keep interrupting a player that is still on its way.
    r.media.timeUpdate(0, 300);
    r.media.timeUpdate(0.2, 300);
    expect(r.media.calls.filter((c) => c === 'seek:95')).toHaveLength(1);
  });

  // 400 can't be reached in a video of 300 seconds, so the attempt fails at the first update that
  // tells the duration, without waiting for the time limit.
  it('fails without a second value when the resume position lies beyond the duration', () => {
    const r = rig({ resume: 400, restoring: true });
    r.core.resumePlayback();
    r.media.timeUpdate(0, 300);
    expect(r.events).toEqual(['error']);
    expect(r.core.state.failed).toBe(true);
  });

  it('fails when the restore is not reached within 12000 ms of the request', async () => {
    const r = rig({ resume: 95, restoring: true });
    r.core.resumePlayback();
    // One millisecond short of the limit nothing has happened; the next one brings the error.
    await world.clock.advance(11999);
    expect(r.events).toEqual([]);
    await world.clock.advance(1);
    expect(r.events).toEqual(['error']);
  });

  // A player that starts by itself during a restore is stopped, and the play is kept from the
  // owner, since the position isn't right yet.
  it('answers a play while still restoring and without a request with a pause', () => {
    const r = rig({ resume: 95, restoring: true });
    r.media.emit({ type: 'play' });
    expect(r.events).toEqual([]);
    expect(r.media.calls).toEqual(['pause']);
  });

  it('web mode seeks by itself once metadata is loaded, and restores within 0.1 s', async () => {
    const r = rig({ resume: 95, restoring: true, web: true });
    r.media.metadata(300);
    // Web mode needs no resumePlayback call: metadata alone triggers the pause and then the seek.
    expect(r.media.calls).toEqual(['pause', 'seek:95']);
    // 95.3 is 0.3 s off and doesn't count; 95.05 is within 0.1 s and does.
    r.media.timeUpdate(95.3, 300);
    expect(r.events).toEqual([]);
    r.media.timeUpdate(95.05, 300);
    expect(r.events).toEqual(['restored']);
    // Runs past the 12000 ms restore limit to show that a completed restore leaves no timer behind
    // that could still fail the player.
    await world.clock.advance(13000);
    expect(r.core.state.failed).toBe(false);
  });
});

describe('the no-seek rule', () => {
  it.each([
    { name: 'before the first play', play: false },
    { name: 'while playing', play: true },
  ])('web mode: a jump of the element\'s own controls past what was watched snaps back at once ($name)', ({ play }) => {
    // Resuming at 30 makes 30 the watched limit before anything plays; the update at 31 moves it
    // on. The snap-back target is therefore 30 or 31 depending on the case.
    const r = rig({ web: true, allowSeek: false, resume: 30 });
    r.media.metadata(120);
    if (play) {
      r.media.emit({ type: 'play' });
      r.media.timeUpdate(31);
    }
    r.media.emit({ type: 'seeking', currentTime: 90 });
    expect(r.media.calls.at(-1)).toBe(play ? 'seek:31' : 'seek:30');
    expect(toasts()).toContain('企业已开启禁止拖动进度条，请按顺序观看');
    // The correction itself makes the element emit a seeking event. If that were answered with
    // another seek, the two would chase each other, so the call count must stay still.
    const calls = r.media.calls.length;
    // The snap-back's own seek, and a seek back into watched time, pass.
    r.media.emit({ type: 'seeking', currentTime: 30 });
    r.media.emit({ type: 'seeking', currentTime: 12 });
    expect(r.media.calls.length).toBe(calls);
    // The prefix catches any report of the refused position around 90, with or without decimals.
    expect(r.events.some((e) => e.startsWith('position:9'))).toBe(false);
  });

  it.each([
    { name: 'seeking allowed', allowSeek: true, restoring: false },
    { name: 'the resume position being restored', allowSeek: false, restoring: true },
  ])('web mode: an element seek is left alone with $name', ({ allowSeek, restoring }) => {
    const r = rig({ web: true, allowSeek, restoring, resume: 95 });
    r.media.metadata(120);
    // Compared as a count because in the restoring case metadata has already issued a seek to 95.
    // That restore must not be mistaken for a forbidden jump.
    const calls = r.media.calls.filter((c) => c.startsWith('seek:')).length;
    r.media.emit({ type: 'seeking', currentTime: 100 });
    expect(r.media.calls.filter((c) => c.startsWith('seek:')).length).toBe(calls);
  });

  it('web mode: a rate above 1 set by the element falls back to the last allowed rate; slower rates stay', () => {
    const r = rig({ web: true, allowSeek: false });
    r.media.metadata(120);
    r.media.emit({ type: 'ratechange', rate: 1.5 });
    expect(r.media.calls.at(-1)).toBe('rate:1');
    expect(toasts()).toContain('企业已开启禁止拖动进度条，暂不能加快播放速度');
    // Slowing to 0.5 is allowed and becomes the new fallback, so no command is added here. The
    // following 2 is then sent back to 0.5, not to 1.
    r.media.emit({ type: 'ratechange', rate: 0.5 });
    expect(r.media.calls.at(-1)).toBe('rate:1');
    r.media.emit({ type: 'ratechange', rate: 2 });
    expect(r.media.calls.at(-1)).toBe('rate:0.5');
    expect(r.core.state.failed).toBe(false);
  });

  it('web mode: a fast rate is kept while seeking is allowed and taken back when it stops being allowed', () => {
    const r = rig({ web: true, allowSeek: true });
    r.media.metadata(120);
    r.media.emit({ type: 'ratechange', rate: 1.5 });
    expect(r.media.calls.filter((c) => c.startsWith('rate:'))).toEqual([]);
    // The prop changes first and the core is told afterwards, with the earlier value before the
    // new one. The notice is what takes back a rate that was fine until then.
    r.props.allowSeek = false;
    r.core.onAllowSeekChange(true, false);
    expect(r.media.calls.at(-1)).toBe('rate:1');
  });

  it('passes watched time, snaps a jump back with one toast per 2000 ms and reports no position for it', async () => {
    const r = rig({ allowSeek: false });
    started(r);
    // Set by hand to avoid playing a minute of video. From 60, 61.9 is a step of 1.9 s and passes
    // as watching; 64.5 is 2.6 s past that and is a jump. The snap goes to 61, the whole second
    // below 61.9.
    r.core.state.furthest = 60;
    r.events.length = 0;
    r.media.timeUpdate(61.9);
    expect(r.core.state.furthest).toBe(61.9);
    expect(r.events).toEqual(['position:61.9']);
    r.media.timeUpdate(64.5);
    expect(r.media.calls.at(-1)).toBe('seek:61');
    expect(r.events).toEqual(['position:61.9']);
    await world.clock.advance(1500);
    // 1500 ms after the first toast this jump is still corrected silently; 600 ms later, at 2100
    // ms, the next one may show the toast again.
    r.media.timeUpdate(70);
    expect(toasts().filter((t) => t === '企业已开启禁止拖动进度条，请按顺序观看')).toHaveLength(1);
    await world.clock.advance(600);
    r.media.timeUpdate(70);
    expect(toasts().filter((t) => t === '企业已开启禁止拖动进度条，请按顺序观看')).toHaveLength(2);
  });

  it.each([
    { allowSeek: false, rates: [0.5, 0.8, 1] },
    { allowSeek: true, rates: [0.5, 0.8, 1, 1.25, 1.5] },
  ])('allowSeek $allowSeek offers $rates', ({ allowSeek, rates }) => {
    expect(rig({ allowSeek }).core.offeredRates).toEqual(rates);
  });
});

describe('rate confirmation', () => {
  // Moves the clock and the media position together to imitate playback at a given speed: at 1.5
  // and 250 ms each step adds 0.375 s. Updates are rounded to milliseconds to hide floating-point
  // noise, while the returned position stays unrounded so a later call can continue from it.
  async function stepPlay(r: Rig, from: number, perSecond: number, steps: number, everyMs = 250): Promise<number> {
    let t = from;
    for (let i = 0; i < steps; i++) {
      await world.clock.advance(everyMs);
      t += (perSecond * everyMs) / 1000;
      r.media.timeUpdate(Math.round(t * 1000) / 1000);
    }
    return t;
  }

  it('confirms 1.5× after 1.4 s of updates advancing about 1.5 s per second', async () => {
    const r = rig();
    started(r);
    r.core.requestPlaybackRate(1.5);
    expect(r.media.calls).toContain('rate:1.5');
    // The window opens at the first sample after the request: 1.25 s later it is still too short.
    const t = await stepPlay(r, 0, 1.5, 6);
    expect(r.events.filter((e) => e.startsWith('rate:'))).toEqual([]);
    // The seventh sample is 1.5 s after the first and so passes 1.4 s. The position went from
    // 0.375 to 2.625, which is 2.25 s in 1.5 s, exactly the requested rate.
    await stepPlay(r, t, 1.5, 1);
    expect(r.events.filter((e) => e.startsWith('rate:'))).toEqual(['rate:1.5']);
    expect(r.core.state.confirmedRate).toBe(1.5);
    expect(r.core.state.pendingRate).toBeNull();
  });

  // Eight steps of 200 ms leave 1.4 s between the first and last sample. A speed of 1.6 is 0.1
  // away from 1.5 and is accepted; 1.62 is 0.12 away and leaves the confirmed rate at 1.
  it.each([
    { name: 'within 0.11', perSecond: 1.6, confirmed: true },
    { name: 'beyond 0.11', perSecond: 1.62, confirmed: false },
  ])('a measured advance $name of the rate', async ({ perSecond, confirmed }) => {
    const r = rig();
    started(r);
    r.core.requestPlaybackRate(1.5);
    await stepPlay(r, 0, perSecond, 8, 200);
    expect(r.core.state.confirmedRate).toBe(confirmed ? 1.5 : 1);
  });

  it('restarts the window after a gap of 1000 ms, and the 4500 ms limit after a pause', async () => {
    const r = rig();
    started(r);
    r.core.requestPlaybackRate(1.5);
    let t = await stepPlay(r, 0, 1.5, 4);
    // The long gap discards the samples before it. The four steps after it cover only 1 s, so
    // nothing is confirmed; without the restart the window would span 2.75 s and confirm.
    t = await stepPlay(r, t, 1.5, 1, 1000);
    t = await stepPlay(r, t, 1.5, 4);
    expect(r.core.state.confirmedRate).toBe(1);
    r.media.emit({ type: 'pause' });
    // 3000 ms had already passed since the request, so these 4000 ms would exceed 4500 if the
    // limit ran on through the pause. After play it counts afresh: silent at 4000 ms, expired at
    // 4600 ms.
    await world.clock.advance(4000);
    r.media.emit({ type: 'play' });
    r.media.timeUpdate(t);
    await world.clock.advance(4000);
    expect(toasts()).not.toContain('当前播放器未确认倍速，请重试');
    await world.clock.advance(600);
    expect(toasts()).toContain('当前播放器未确认倍速，请重试');
    expect(r.core.state.pendingRate).toBeNull();
  });

  it('forces 1× when seeking stops being allowed at 1.5×, and fails when 1× is not confirmed in 4500 ms', async () => {
    const r = rig();
    started(r);
    r.core.requestPlaybackRate(1.5);
    await stepPlay(r, 0, 1.5, 8);
    expect(r.core.state.confirmedRate).toBe(1.5);
    r.props.allowSeek = false;
    r.core.onAllowSeekChange(true, false);
    expect(r.media.calls.at(-1)).toBe('rate:1');
    expect(r.core.state.pendingRate).toBe(1);
    // One sample alone can't confirm 1×, and no more follow. An unconfirmed rate the user chose
    // ends in a toast, but an unconfirmed forced 1× ends in an error, because the no-seek rule
    // would otherwise be bypassed by fast playback.
    r.media.timeUpdate(3.1);
    await world.clock.advance(4500);
    expect(r.events.at(-1)).toBe('error');
  });

  // Ending leaves no further updates to measure, so the pending 1.25 is given up with its own
  // toast. A request made after the end is refused before any command reaches the player.
  it('refuses a request in the ended state with its toast, and drops a pending rate at the end', () => {
    const r = rig();
    started(r);
    r.core.requestPlaybackRate(1.25);
    r.media.emit({ type: 'ended' });
    expect(toasts()).toContain('视频已结束，未能确认本次倍速。');
    r.core.requestPlaybackRate(1.5);
    expect(toasts()).toContain('视频已结束，重新播放后可调整倍速。');
    expect(r.media.calls).not.toContain('rate:1.5');
  });
});

describe('seeks from the player controls', () => {
  it('completes when an update lands within 1 s of the target while playing', () => {
    const r = rig();
    started(r);
    r.core.commitSeek(40);
    expect(r.events.at(-1)).toBe('seeking');
    expect(r.media.calls.at(-1)).toBe('seek:40');
    r.media.timeUpdate(40.6);
    // The seek is closed first and the position reported second, so the owner never receives the
    // new position while it still believes a seek is running.
    expect(r.events.slice(-2)).toEqual(['seeked:true', 'position:40.6']);
    expect(r.core.state.seeking).toBe(false);
  });

  it('fails after 12000 ms when updates stay 1.2 s away: pause, toast, seeked false', async () => {
    const r = rig();
    started(r);
    r.core.commitSeek(40);
    // 1.2 s from the target is outside the 1 s tolerance, so this update neither completes the
    // seek nor stops its 12000 ms limit.
    r.media.timeUpdate(41.2);
    await world.clock.advance(12000);
    expect(r.events.at(-1)).toBe('seeked:false');
    expect(r.media.calls.at(-1)).toBe('pause');
    expect(toasts()).toContain('未能定位到指定位置，请重试');
  });

  // An end reached while a seek is open counts as a failed seek, so the owner isn't told that the
  // video was played to its end.
  it('fails when the media ends during the seek, and emits no ended', () => {
    const r = rig();
    started(r);
    r.core.commitSeek(119);
    r.media.emit({ type: 'ended' });
    expect(r.events.at(-1)).toBe('seeked:false');
    expect(r.events).not.toContain('ended');
  });

  // A release must be a whole second before the end. 120 is refused when the video lasts exactly
  // 120 s but accepted at 120.2, and 12.5 is refused for its fraction.
  it.each([
    { duration: 120, second: 119, accepted: true },
    { duration: 120, second: 120, accepted: false },
    { duration: 120.2, second: 120, accepted: true },
    { duration: 120, second: 12.5, accepted: false },
  ])('with duration $duration a release at $second is accepted: $accepted', ({ duration, second, accepted }) => {
    const r = rig();
    started(r, duration);
    r.core.commitSeek(second);
    expect(r.core.state.seekTarget !== null).toBe(accepted);
  });

  it('offers no skip without a known duration', () => {
    const r = rig();
    r.media.emit({ type: 'play' });
    expect(r.core.maySkip).toBe(false);
    expect(r.core.lastSecond).toBe(0);
  });
});

describe('a retired attempt', () => {
  it('lets late events of the old player reach nothing', () => {
    const r = rig();
    started(r);
    r.events.length = 0;
    const next = registry.reserve({ courseId: '9', itemId: '8' });
    // The new attempt is put in place before onRetired, while the old media stays attached. Its
    // events then belong to an attempt that is no longer current.
    r.props.playback = next;
    r.core.onRetired();
    // `as const` keeps the literal event types, so each entry still fits the event union that emit
    // accepts.
    for (const event of [{ type: 'play' }, { type: 'pause' }, { type: 'ended' }, { type: 'timeupdate', currentTime: 5, duration: 120 }, { type: 'error', code: 2 }] as const) {
      r.media.emit(event);
    }
    expect(r.events).toEqual([]);
  });

  it('still ends a seek that was running when it was retired', async () => {
    const r = rig();
    started(r);
    r.core.commitSeek(30);
    // Only the prop is swapped here. The seek's time limit must still deliver `seeked:false`, or
    // an owner that heard `seeking` would wait for an answer that never comes.
    r.props.playback = registry.reserve({});
    await world.clock.advance(12000);
    expect(r.events.at(-1)).toBe('seeked:false');
  });
});

describe('fullscreen, chapters and back (iOS mode)', () => {
  it('closes the chooser, then the fullscreen, then answers false; a portrait video locks portrait-primary', () => {
    const r = rig({ ios: true });
    // 720 by 1280 is taller than wide, which selects the portrait lock on entering fullscreen.
    r.media.metadata(120, 720, 1280);
    r.media.emit({ type: 'play' });
    r.core.enterFullscreen();
    expect(runtime.orientation.calls).toEqual(['portrait-primary']);
    r.core.state.rateOpen = true;
    // Each back closes one layer, innermost first, and returns true when it used the press. False
    // at the end tells the caller to handle back itself.
    expect(r.core.back()).toBe(true);
    expect(r.core.state.ownFullscreen).toBe(true);
    expect(r.core.back()).toBe(true);
    expect(r.core.state.ownFullscreen).toBe(false);
    expect(runtime.orientation.calls).toEqual(['portrait-primary', 'unlock']);
    expect(r.core.back()).toBe(false);
  });

  it('with the chapter list closed picks only the neighbours, never the active one', () => {
    const r = rig({ ios: true });
    started(r);
    r.core.enterFullscreen();
    // d is two places from the active b, and b is already playing, so neither is reported. c is
    // next to b: it is reported, and picking it also leaves fullscreen.
    r.core.pickChapter('d');
    r.core.pickChapter('b');
    expect(r.events.filter((e) => e.startsWith('chapter'))).toEqual([]);
    r.core.pickChapter('c');
    expect(r.events.at(-1)).toBe('chapter:c');
    expect(r.core.state.ownFullscreen).toBe(false);
  });
});

describe('player time', () => {
  // The hour part appears only from 3600 s and isn't padded, while minutes and seconds keep two
  // digits: 125 is 2 × 60 + 5, so 02:05. Negative and NaN input read as zero.
  it.each([
    [3599, '59:59'],
    [3600, '1:00:00'],
    [125, '02:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s reads %s', (seconds, text) => {
    expect(playerTime(seconds)).toBe(text);
  });
});
