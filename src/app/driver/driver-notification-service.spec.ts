/*
 * Checks the driver's alert loop, audio unlocking, vibration and notification permission without a
 * real device. `setup` injects a fake platform whose audio contexts, vibrations and haptics record
 * what the service does to them. Fake timers drive the loops, so a test advances the clock and
 * then counts the beeps and vibrations. A context whose resume stays pending lets the tests place
 * a stop in the middle of a start.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_PLATFORM, DriverNotificationService, type AlertAudioContext, type AlertPlatform } from './driver-notification-service';

/**
 * Adds to the context a record of what was played and whether it was closed, plus a handle for
 * finishing a pending resume by hand.
 */
interface FakeContext extends AlertAudioContext {
  beeps: { frequency: number; start: number; stop: number; gain: [string, number, number][] }[];
  silentBuffers: number;
  closed: boolean;
  settleResume: () => void;
}

function fakeContext(state = 'running', resumeSettles = true): FakeContext {
  // Does nothing until a pending `resume` puts its resolver here.
  let settle = () => undefined as void;
  const ctx: FakeContext = {
    state,
    currentTime: 10,
    sampleRate: 44100,
    destination: {},
    beeps: [],
    silentBuffers: 0,
    closed: false,
    // Wrapped in a function so that the current `settle` is looked up at the call; passing
    // `settle` directly would fix the empty one.
    settleResume: () => settle(),
    resume: () =>
      resumeSettles
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            settle = resolve;
          }),
    close: async () => {
      ctx.closed = true;
    },
    createOscillator() {
      // The -1 marks a beep that was created but never started or stopped.
      const beep = { frequency: 0, start: -1, stop: -1, gain: [] as [string, number, number][] };
      ctx.beeps.push(beep);
      return {
        type: '',
        frequency: { setValueAtTime: (v: number) => (beep.frequency = v) },
        connect: () => undefined,
        start: (t: number) => (beep.start = t),
        stop: (t: number) => (beep.stop = t),
      } as unknown as OscillatorNode;
    },
    createGain() {
      // Attaches the gain to the newest beep, which relies on the service creating the oscillator
      // before its gain.
      const beep = ctx.beeps[ctx.beeps.length - 1];
      const log = (kind: string) => (v: number, t: number) => beep.gain.push([kind, v, t]);
      return {
        gain: { setValueAtTime: log('set'), linearRampToValueAtTime: log('ramp') },
        connect: () => undefined,
      } as unknown as GainNode;
    },
    createBuffer: (_c: number, length: number) => ({ length }) as AudioBuffer,
    createBufferSource() {
      return {
        buffer: null,
        connect: () => undefined,
        start: () => ctx.silentBuffers++,
      } as unknown as AudioBufferSourceNode;
    },
  };
  return ctx;
}

/**
 * Defaults describe a web view with running audio and granted notifications. For `notifications`,
 * null means there is no such feature, while leaving it out means the answer is "granted".
 */
function setup(options: { audio?: boolean; native?: boolean; contextState?: string; resumeSettles?: boolean; notifications?: string | null } = {}) {
  const contexts: FakeContext[] = [];
  const vibrations: number[][] = [];
  const haptics: number[] = [];
  let asked = 0;
  const platform: AlertPlatform = {
    isNative: options.native ?? false,
    hasAudio: () => options.audio ?? true,
    createAudioContext: () => {
      const ctx = fakeContext(options.contextState, options.resumeSettles ?? true);
      contexts.push(ctx);
      return ctx;
    },
    vibratePattern: (p) => vibrations.push(p),
    haptics: async (ms) => {
      haptics.push(ms);
    },
    notifications: () =>
      options.notifications === null
        ? null
        : {
            requestPermission: async () => {
              asked++;
              return options.notifications ?? 'granted';
            },
          },
  };
  TestBed.configureTestingModule({ providers: [{ provide: ALERT_PLATFORM, useValue: platform }] });
  // `asked` is returned as a function because the plain number would stay at the 0 it had here.
  return { service: TestBed.inject(DriverNotificationService), contexts, vibrations, haptics, asked: () => asked };
}

/**
 * Moves no time but lets pending promise steps run, which brings a start as far as its wait for
 * the resume.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('DriverNotificationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two starts give one loop: a beep and a vibration now and every 5 s, with the beep envelope', async () => {
    const { service, contexts, vibrations } = setup();
    // The second call finds the loop already marked as running and returns, hence the single
    // context below.
    await Promise.all([service.startBeepLoop(), service.startBeepLoop()]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(contexts).toHaveLength(1);
    // One beep at once, one at 5 s and one at 10 s.
    expect(contexts[0].beeps).toHaveLength(3);
    expect(vibrations).toEqual([
      [300, 100, 300],
      [300, 100, 300],
      [300, 100, 300],
    ]);
    // The fake clock stands at 10, so the offsets 0.05, 1.85, 2 and 2.05 appear as 10.05, 11.85,
    // 12 and 12.05. The ramps at both ends avoid a jump in volume, and the stop comes after the
    // fade has finished.
    expect(contexts[0].beeps[0]).toEqual({
      frequency: 880,
      start: 10,
      stop: 12.05,
      gain: [
        ['set', 0, 10],
        ['ramp', 0.4, 10.05],
        ['set', 0.4, 11.85],
        ['ramp', 0.001, 12],
      ],
    });
  });

  it('a stop leaves nothing behind and releases the context; the next start beeps at once on a new one', async () => {
    const { service, contexts, vibrations } = setup();
    await service.startBeepLoop();
    service.stopBeepLoop();
    // Long enough for four more rounds of the 5 s loop, so a timer left running would show up in
    // the counts.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(contexts[0].beeps).toHaveLength(1);
    expect(vibrations).toHaveLength(1);
    expect(contexts[0].closed).toBe(true);
    await service.startBeepLoop();
    expect(contexts).toHaveLength(2);
    expect(contexts[1].beeps).toHaveLength(1);
    service.stopBeepLoop();
  });

  it('without audio synthesis vibrates at once and then every 1.5 s', async () => {
    const { service, contexts, vibrations } = setup({ audio: false });
    await service.startBeepLoop();
    expect(vibrations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4500);
    // The first vibration plus those at 1.5, 3 and 4.5 s.
    expect(vibrations).toHaveLength(4);
    expect(contexts).toHaveLength(0);
    service.stopBeepLoop();
    await vi.advanceTimersByTimeAsync(4500);
    expect(vibrations).toHaveLength(4);
  });

  // The stop raises the run counter while the first start is waiting, so that start finds a
  // different number when it resumes and leaves without beeping.
  it('a stop while a start waits for the audio to resume leaves no loop, and a restart runs exactly one', async () => {
    const { service, contexts } = setup({ contextState: 'suspended', resumeSettles: false });
    const first = service.startBeepLoop();
    await flush();
    service.stopBeepLoop();
    const second = service.startBeepLoop();
    await flush();
    // Both resumes settle only now, after the restart, so the overtaken start wakes while a newer
    // loop is marked as running. Checking only that mark would let both loops play.
    contexts[0].settleResume();
    contexts[1].settleResume();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(contexts[0].beeps).toHaveLength(0);
    // The second start beeps once on resuming and again 5 s later.
    expect(contexts[1].beeps).toHaveLength(2);
    service.stopBeepLoop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(contexts[1].beeps).toHaveLength(2);
  });

  it('does not hang on a resume that never settles: the loop goes on, vibration included', async () => {
    const { service, vibrations } = setup({ contextState: 'suspended', resumeSettles: false });
    // Not awaited, because the start finishes only when the fake clock passes the 1500 ms
    // deadline. At 2000 ms the first vibration has happened and the next round is still to come.
    void service.startBeepLoop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(vibrations).toHaveLength(1);
    service.stopBeepLoop();
  });

  it('unlocks once with a silent buffer, and the loop reuses that context', async () => {
    const { service, contexts } = setup({ contextState: 'suspended' });
    await service.unlockAudio();
    await service.unlockAudio();
    expect(contexts).toHaveLength(1);
    // The second unlock returns early, so no further buffer is played.
    expect(contexts[0].silentBuffers).toBe(1);
    await service.startBeepLoop();
    expect(contexts).toHaveLength(1);
    service.stopBeepLoop();
  });

  it('vibrates through the haptics in the phone app: 300 ms, a pause, 300 ms', async () => {
    const { service, haptics, vibrations } = setup({ native: true });
    // The promise is kept and awaited later: the 100 ms pause runs on the fake clock, so awaiting
    // it here would never finish.
    const done = service.vibrateQuelvora();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(haptics).toEqual([300, 300]);
    // The phone app path returns before reaching the web view's vibration, so the driver does not
    // get both.
    expect(vibrations).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('permission "%s" answers %s', async (answer, granted) => {
    const { service } = setup({ notifications: answer });
    expect(await service.requestPermission()).toBe(granted);
  });

  it('without notifications answers false without asking', async () => {
    const { service, asked } = setup({ notifications: null });
    expect(await service.requestPermission()).toBe(false);
    expect(asked()).toBe(0);
  });
});
