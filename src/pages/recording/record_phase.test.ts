/*
 * Checks the phase machine of `RecordPhase` through its public methods. Table-driven walks each
 * start from a fresh idle object and take named steps in order, comparing both the boolean answer
 * and the phase left behind, so refused steps are covered along with accepted ones. Two further
 * tests cover the flags derived from the phase and the consultation id, which is kept apart from
 * the phase.
 */
import { RecordPhase, type RecordPhaseName } from './record_phase';

type Move = (p: RecordPhase) => boolean;

/**
 * The keys are the step names used in the walks. The arguments of `follow` are whether the
 * recorder runs and whether it is paused, so 'follow ended' passes false for both.
 */
const moves: Record<string, Move> = {
  begin: (p) => p.begin(),
  started: (p) => p.started(),
  abandon: (p) => p.abandon(),
  failStart: (p) => p.failStart(),
  pause: (p) => p.pause(),
  resume: (p) => p.resume(),
  stop: (p) => p.stop(),
  stopped: (p) => p.stopped(),
  takeOver: (p) => p.takeOver(7, false),
  'follow paused': (p) => p.follow(true, true),
  'follow running': (p) => p.follow(true, false),
  'follow ended': (p) => p.follow(false, false),
};

/** Walks the steps from idle; each is [step, taken?, phase after]. */
const walks: [string, [string, boolean, RecordPhaseName][]][] = [
  [
    'a recording from start to stop',
    [
      ['begin', true, 'starting'],
      ['begin', false, 'starting'],
      ['started', true, 'recording'],
      ['pause', true, 'paused'],
      ['pause', false, 'paused'],
      ['resume', true, 'recording'],
      ['stop', true, 'stopping'],
      ['stop', false, 'stopping'],
      ['pause', false, 'stopping'],
      ['stopped', true, 'stopped'],
      ['stopped', false, 'stopped'],
      ['begin', true, 'starting'],
    ],
  ],
  [
    'a start that fails, or is given up',
    [
      ['started', false, 'idle'],
      ['stop', false, 'idle'],
      ['begin', true, 'starting'],
      ['failStart', true, 'failed'],
      ['started', false, 'failed'],
      ['begin', true, 'starting'],
      ['abandon', true, 'idle'],
      ['abandon', false, 'idle'],
    ],
  ],
  [
    'the recorder reports its own changes',
    [
      ['begin', true, 'starting'],
      ['follow running', true, 'starting'],
      ['follow running', false, 'starting'],
      ['started', true, 'recording'],
      ['follow paused', true, 'paused'],
      ['follow paused', false, 'paused'],
      ['follow running', true, 'recording'],
      ['stop', true, 'stopping'],
      ['follow running', false, 'stopping'],
      ['follow ended', true, 'stopped'],
    ],
  ],
  [
    'a running recording taken over',
    [
      ['takeOver', true, 'recording'],
      ['takeOver', false, 'recording'],
      ['begin', false, 'recording'],
      ['follow ended', true, 'stopped'],
    ],
  ],
];

describe('RecordPhase', () => {
  it.each(walks)('%s', (_name, steps) => {
    const phase = new RecordPhase();
    // One `phase` is carried through the whole walk, so each row depends on those before it. The
    // index tells apart repeated steps such as the two `begin` rows when a comparison fails.
    steps.forEach(([step, taken, after], i) => {
      // Property order matters here: `taken` runs the move first, and only then does `after` read
      // the phase it led to.
      expect({ i, step, taken: moves[step](phase), after: phase.phase }).toEqual({ i, step, taken, after });
    });
  });

  it('names what the page shows from the phase', () => {
    const shown = (p: RecordPhase) => [p.isStarting, p.isRecording, p.isPaused];
    const phase = new RecordPhase();
    expect(shown(phase)).toEqual([false, false, false]);
    phase.begin();
    expect(shown(phase)).toEqual([true, false, false]);
    // The recorder runs before its start has finished: the live screen shows already.
    phase.follow(true, false);
    expect(shown(phase)).toEqual([true, true, false]);
    phase.started();
    phase.pause();
    // A pause keeps the live screen up, so `isRecording` and `isPaused` are both true here.
    expect(shown(phase)).toEqual([false, true, true]);
    phase.resume();
    phase.stop();
    // The live screen stays until the recorder has stopped.
    expect(shown(phase)).toEqual([false, true, false]);
    phase.stopped();
    expect(shown(phase)).toEqual([false, false, false]);
  });

  it('keeps the consultation it records into until that one is released', () => {
    const phase = new RecordPhase();
    phase.adopt(12);
    // Releasing an id other than the adopted one, 13 against 12, must leave the adopted one in
    // place.
    phase.release(13);
    expect(phase.consultationId).toBe(12);
    phase.release(12);
    expect(phase.consultationId).toBeNull();
    // The takeover is accepted because `adopt` and `release` never moved the phase from idle; its
    // second argument picks 'paused' over 'recording'.
    expect(phase.takeOver(30, true)).toBe(true);
    expect([phase.consultationId, phase.phase]).toEqual([30, 'paused']);
  });
});
