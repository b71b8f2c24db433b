/*
 * Checks that one slot lets only a consultation or a note record at a time. The consultation side
 * comes from a shared mutable object, the note side from a hold that lasts until its release
 * function runs. Outcomes are read from return values and from two arrays collecting warnings and
 * openings.
 */
import { ALREADY_RECORDING_MESSAGE, NOTE_RECORDING_MESSAGE, RecordingSlot } from './recording_slot';

const consultation = { isRecording: false, consultationId: null as number | null };
let slot: RecordingSlot;
let said: string[];
let opened: string[];
/**
 * The default takeover logs 'own', which tells it apart from the openers registered on the slot
 * ('bubble', 'note').
 */
const ports = (takeOver = () => void opened.push('own')) => ({
  toast: { warning: (m: string) => said.push(m) },
  takeOver,
});

// A new slot drops holds left unreleased by an earlier test; the shared flag outlives the slot, so
// it is reset too.
beforeEach(() => {
  consultation.isRecording = false;
  slot = new RecordingSlot(consultation);
  said = [];
  opened = [];
});

describe('one phone recording at a time', () => {
  it('lets either kind start while nothing records', () => {
    expect(slot.refuseStart('consultation', ports())).toBe(false);
    expect(slot.refuseStart('inspiration', ports())).toBe(false);
    expect(said).toEqual([]);
  });

  it('a note asked for while a minimised consultation records: says so and opens it like the bubble', () => {
    slot.setConsultationOpener(() => opened.push('bubble'));
    // Flipped after the slot was built, so the slot must read this object live, not copy it.
    consultation.isRecording = true;
    expect(slot.refuseStart('inspiration', ports())).toBe(true);
    expect(said).toEqual([ALREADY_RECORDING_MESSAGE]);
    expect(opened).toEqual(['bubble']);
  });

  it('a consultation asked for while a note records: says so and opens the note; the release frees the slot', () => {
    const release = slot.holdNote(() => opened.push('note'));
    expect(slot.running()).toBe('inspiration');
    expect(slot.refuseStart('consultation', ports())).toBe(true);
    expect(said).toEqual([NOTE_RECORDING_MESSAGE]);
    expect(opened).toEqual(['note']);
    release();
    expect(slot.refuseStart('consultation', ports())).toBe(false);
  });

  it('a recording of the caller own kind is taken over by the caller', () => {
    const release = slot.holdNote(() => opened.push('note'));
    expect(slot.refuseStart('inspiration', ports())).toBe(true);
    expect(opened).toEqual(['own']);
    release();
    expect(slot.refuseStart('consultation', ports())).toBe(false);
  });

  it('an old release does not free the hold of a later note', () => {
    const first = slot.holdNote(() => {});
    slot.holdNote(() => {});
    // Releasing the first hold after the second began must leave the second in place.
    first();
    expect(slot.running()).toBe('inspiration');
  });

  it('the caller may tell its own view of the consultation recording', () => {
    // The passed view counts for this call only; the next falls back to the shared object, still
    // false.
    expect(slot.running({ isRecording: true, consultationId: 5 })).toBe('consultation');
    expect(slot.running()).toBeNull();
  });
});
