/*
 * Checks the order of a start without a browser. Fake steps write their names into a shared list
 * and then wait on gates, so a test can hold back one step and see what has run up to that point.
 * The second half drives afterChunksDrawn with stubbed animation frames and, for the time limit,
 * with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterChunksDrawn, FIRST_SCREEN_WAIT_MS, startApp, type StartSteps } from './AppStart';
import { screenChunk } from './router/LazyScreen';

interface Gate {
  readonly promise: Promise<void>;
  open(): void;
  fail(): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so open
 * and fail are assigned before the function returns, which is what the definite assignments above
 * rely on.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('failed'));
  });
  return { promise, open, fail };
}

const asyncSteps = [
  'installPlatform',
  'initPush',
  'loadSession',
  'loadKept',
  'loadPreferences',
  'applyStaleMarks',
  'firstScreenShown',
] as const;
type AsyncStep = (typeof asyncSteps)[number];

/** Steps that record their calls and wait on a gate each, so a test decides when each one ends. */
function fakeSteps(signedIn = true) {
  const calls: string[] = [];
  const gates = Object.fromEntries(asyncSteps.map((s) => [s, gate()])) as Record<AsyncStep, Gate>;
  const waiting = (name: AsyncStep) => () => {
    // Recorded before the wait: the list shows which steps were started, not which have ended.
    calls.push(name);
    return gates[name].promise;
  };
  const steps: StartSteps = {
    installPlatform: waiting('installPlatform'),
    initPush: waiting('initPush'),
    loadSession: waiting('loadSession'),
    isSignedIn: () => signedIn,
    fetchSignedInScreens: () => calls.push('fetchSignedInScreens'),
    loadKept: waiting('loadKept'),
    loadPreferences: waiting('loadPreferences'),
    applyStaleMarks: waiting('applyStaleMarks'),
    render: () => calls.push('render'),
    firstScreenShown: waiting('firstScreenShown'),
    afterFirstScreen: () => calls.push('afterFirstScreen'),
  };
  return { steps, calls, gates };
}

/**
 * Lets pending promise callbacks run: a timer fires only after the microtask queue is empty, so
 * whatever could go on without another gate has done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('startApp', () => {
  it('runs the independent steps side by side and shows the first screen once all of them ended', async () => {
    const { steps, calls, gates } = fakeSteps();
    const started = startApp(steps);
    await settle();
    expect(calls).toEqual(['installPlatform']);

    gates.installPlatform.open();
    await settle();
    // Sorted because the order among steps that run side by side is not part of the promise;
    // slice(1) leaves out installPlatform, already checked above.
    expect(calls.slice(1).sort()).toEqual(['applyStaleMarks', 'initPush', 'loadPreferences', 'loadSession']);

    // The screens' code is asked for as soon as the session says who is signed in, before the kept data.
    gates.loadSession.open();
    await settle();
    expect(calls.slice(-2)).toEqual(['fetchSignedInScreens', 'loadKept']);

    for (const s of ['loadKept', 'initPush', 'loadPreferences'] as const) gates[s].open();
    await settle();
    // Three of the four parallel branches have ended by now; applyStaleMarks alone still holds the
    // first screen back.
    expect(calls).not.toContain('render');

    gates.applyStaleMarks.open();
    await settle();
    expect(calls.at(-2)).toBe('render');
    expect(calls.at(-1)).toBe('firstScreenShown');

    // The warm-up and the rest wait until the first screen has been drawn.
    expect(calls).not.toContain('afterFirstScreen');
    gates.firstScreenShown.open();
    await started;
    expect(calls.at(-1)).toBe('afterFirstScreen');
  });

  it('fetches no signed-in screens for a signed-out start, and still reads the kept data', async () => {
    const { steps, calls, gates } = fakeSteps(false);
    // With the gates opened beforehand no step waits, and the start runs through in one go.
    for (const g of Object.values(gates)) g.open();
    await startApp(steps);
    expect(calls).not.toContain('fetchSignedInScreens');
    expect(calls).toContain('loadKept');
    expect(calls.at(-1)).toBe('afterFirstScreen');
  });

  // Only the stores are needed for anything to show; every other step may fail.
  it.each(asyncSteps.filter((s) => s !== 'installPlatform'))(
    'still shows the first screen and runs the rest when %s fails',
    async (failing) => {
      const { steps, calls, gates } = fakeSteps();
      for (const s of asyncSteps) if (s !== failing) gates[s].open();
      // The gate is rejected before startApp has reached that step. This raises no unhandled
      // rejection, because the remaining steps run in the same round of microtasks and the handler
      // is attached within it.
      gates[failing].fail();
      await startApp(steps);
      expect(calls).toContain('render');
      expect(calls.at(-1)).toBe('afterFirstScreen');
    },
  );
});

describe('afterChunksDrawn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('settles only after every chunk arrived or failed, and two frames after that', async () => {
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, so the test decides when each one happens.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const arrive = gate();
    const broken = screenChunk(() => Promise.reject(new Error('offline')));
    let done = false;
    void afterChunksDrawn([screenChunk(() => arrive.promise), broken]).then(() => (done = true));
    await settle();
    // The broken chunk has failed by now, but the other one is still on its way, so no frame may
    // be requested yet.
    expect(frames).toHaveLength(0);

    arrive.open();
    await settle();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // Still one, but a different one: running the first callback took it off the list and
    // requested the second frame.
    expect(frames).toHaveLength(1);
    await settle();
    expect(done).toBe(false);
    frames.shift()!();
    await settle();
    expect(done).toBe(true);
  });

  it('gives up waiting for a chunk that never arrives', async () => {
    // Only these two are faked; promises and queueMicrotask stay real, and the stubbed frames
    // below depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Frames pass at once here, leaving the time limit as the one thing that can delay the
      // result.
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => queueMicrotask(cb));
      let done = false;
      void afterChunksDrawn([screenChunk(() => new Promise<never>(() => {}))]).then(() => (done = true));
      // One millisecond short of the limit, 4999 of 5000, the wait must still be on.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to later tests;
      // the afterEach above only undoes stubbed globals.
      vi.useRealTimers();
    }
  });
});
