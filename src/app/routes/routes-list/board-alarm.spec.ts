/*
 * Tests the board's alarm without sound or real waiting: a fake audio context records tones, and
 * fake timers move the clock. Each test hands the fake's factory to a new alarm, advances time,
 * and then counts the tones and contexts or checks whether the loop still runs.
 */
import { BoardAlarm, type AlarmAudioContext } from './board-alarm';

/** An audio context that records its tones and whether it was closed. */
function fakeAudio() {
  const tones: { frequency: number; gain: number; start: number; stop: number }[] = [];
  const contexts: { closed: boolean }[] = [];
  const factory = (): AlarmAudioContext => {
    const record = { closed: false };
    contexts.push(record);
    return {
      currentTime: 0,
      destination: {},
      createOscillator() {
        // -1 marks a tone not yet started or stopped, since 0 is a valid time here.
        const tone = { frequency: 0, gain: 0, start: -1, stop: -1 };
        return {
          type: '',
          frequency: {
            set value(v: number) {
              tone.frequency = v;
            },
            get value() {
              return tone.frequency;
            },
          },
          connect: () => undefined,
          start: (when = 0) => {
            tone.start = when;
            // Recorded on start, so an oscillator that is created but never started does not
            // count. The list holds the same object that `stop` fills in afterwards.
            tones.push(tone);
          },
          stop: (when = 0) => (tone.stop = when),
        };
      },
      // The volume is accepted but not recorded, so the `gain` of a recorded tone stays 0.
      createGain: () => ({ gain: { value: 0 }, connect: () => undefined }),
      close: async () => {
        record.closed = true;
      },
    };
  };
  return { tones, contexts, factory };
}

describe('BoardAlarm', () => {
  // Must be in place before an alarm starts, because its interval and delayed stops have to be
  // created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a 2 s tone of 440 Hz now and every 5 s, one loop however often started, on one context', () => {
    const audio = fakeAudio();
    const alarm = new BoardAlarm(audio.factory);
    alarm.startBeep();
    alarm.startBeep();
    vi.advanceTimersByTime(10_000);
    // Tones fall at 0, 5 and 10 s, which makes three; a second loop from the repeated start would
    // have added more.
    expect(audio.tones).toHaveLength(3);
    expect(audio.tones[0]).toMatchObject({ frequency: 440, start: 0, stop: 2 });
    expect(audio.contexts).toHaveLength(1);
    alarm.stopBeep();
    vi.advanceTimersByTime(20_000);
    expect(audio.tones).toHaveLength(3);
  });

  it('a scheduled stop ends whatever loop runs then', () => {
    const audio = fakeAudio();
    const alarm = new BoardAlarm(audio.factory);
    alarm.startBeep();
    alarm.stopBeepAfter(8000);
    vi.advanceTimersByTime(3000);
    alarm.stopBeep();
    alarm.startBeep(); // started again by a later check: the 8 s stop still ends it
    // 3000 + 5000 ms reaches exactly the 8000 ms at which the stop was scheduled.
    vi.advanceTimersByTime(5000);
    expect(alarm.running).toBe(false);
  });

  it('closing stops the loop, drops pending stops, closes the context and refuses to start again', () => {
    const audio = fakeAudio();
    const alarm = new BoardAlarm(audio.factory);
    alarm.startBeep();
    alarm.stopBeepAfter(8000);
    alarm.close();
    alarm.startBeep();
    alarm.playSingleBeep();
    vi.advanceTimersByTime(30_000);
    // The single tone is the one from before closing; neither later call adds a tone or opens
    // another context.
    expect(audio.tones).toHaveLength(1);
    expect(audio.contexts).toEqual([{ closed: true }]);
    expect(alarm.running).toBe(false);
  });

  it('stays quiet without audio and without failing', () => {
    const alarm = new BoardAlarm(() => {
      throw new Error('no audio');
    });
    expect(() => alarm.startBeep()).not.toThrow();
    // The loop runs even though no tone could be played, because the failure is caught inside the
    // single beep.
    expect(alarm.running).toBe(true);
    // Clears the interval that is still running at this point.
    alarm.close();
  });
});
