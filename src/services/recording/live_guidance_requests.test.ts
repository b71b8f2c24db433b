/*
 * Pins down how reply bodies and their data are read: a reported failure or missing content gives
 * null, while a malformed shape throws. The feed depends on that split, since null passes quietly
 * and an error gets logged.
 */
import { guidanceOf, mindmapOf, successData } from './live_guidance_requests';

describe('reading live help replies', () => {
  it.each([
    [{ success: true, data: { a: 1 } }, { a: 1 }],
    [{ success: true }, null],
    [{ success: false, data: { a: 1 } }, null],
  ])('gives the data of %p as %p', (body, data) => expect(successData(body, 'guidance')).toEqual(data));

  // Success must be a real boolean: the string 'yes' is refused just like a missing field.
  it.each([[null], ['text'], [{ data: {} }], [{ success: 'yes' }]])('refuses %p as a reply', (body) => {
    expect(() => successData(body, 'guidance')).toThrow('guidance reply without success');
  });

  it('reads one guidance with or without its time, and refuses one that is not text', () => {
    expect(guidanceOf({ guidance: '先倾听', timestamp: 't' })).toEqual({ guidance: '先倾听', timestamp: 't' });
    expect(guidanceOf({ guidance: '先倾听' })).toEqual({ guidance: '先倾听', timestamp: null });
    // Empty text counts as no guidance, so it gives null, whereas the number 3 throws.
    expect(guidanceOf({ guidance: '' })).toBeNull();
    expect(guidanceOf('先倾听')).toBeNull();
    expect(() => guidanceOf({ guidance: 3 })).toThrow('guidance is not text');
    expect(() => guidanceOf({ guidance: 'g', timestamp: 3 })).toThrow('timestamp is not text');
  });

  it.each([
    [{ name: 'root' }, { name: 'root' }],
    [{ mindmap: { name: 'root' } }, { name: 'root' }],
    ['{"mindmap":"{\\"name\\":\\"root\\"}"}', { name: 'root' }],
    [null, null],
  ])('finds the mind map in %p', (data, map) => expect(mindmapOf(data)).toEqual(map));

  // The message carries only the length, 4 here, which keeps a visitor's words out of the logs.
  it('says how long a mind map that is not JSON was, not what it said', () => {
    expect(() => mindmapOf('来访者说')).toThrow('mind map text is not JSON (4 characters)');
    expect(() => mindmapOf([1])).toThrow('mind map is not an object');
  });
});
