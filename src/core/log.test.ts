/*
 * Exercises the logger through its two outputs, the in-memory capture and the console, and checks
 * how errors are shortened. The sink and the minimum level are shared module state, so the tests
 * that change them reset them in a finally block.
 */
import { describeError, Log } from './log';

describe('Log', () => {
  it('keeps lines by tag and level, and drops those below the level', () => {
    const capture = Log.capture();
    try {
      const ble = Log.tag('BLE');
      ble.debug('scan');
      // Debug ranks 0 and info 1, so the next debug line is discarded before it reaches the
      // capture. The error is therefore the third record, at index 2.
      Log.setLevel('info');
      ble.debug('dropped');
      ble.warn('⚠️ lost link');
      Log.tag('Main').error('❌ failed: ', new TypeError('bad'));
      expect(capture.messages('BLE')).toEqual(['scan', '⚠️ lost link']);
      expect(capture.records[2]).toEqual({
        level: 'error',
        tag: 'Main',
        message: '❌ failed: ',
        detail: 'TypeError: bad',
      });
    } finally {
      // Restoring the capture puts back the sink alone; the level has to be reset separately.
      Log.setLevel('debug');
      capture.restore();
    }
  });

  it('prints each line on the console with its tag once, in front', () => {
    const printed: string[][] = [];
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      jest
        .spyOn(console, level)
        .mockImplementation((...line: unknown[]) => void printed.push([level, String(line[0])])),
    );
    // Null selects the console sink, which looks up the console methods at each call and so
    // reaches the spies.
    Log.setSink(null);
    try {
      Log.tag('Upload').info('📤 queued 2');
      Log.tag('FTP').error('❌ login failed: ', new Error('530'));
      expect(printed).toEqual([
        ['log', '[Upload] 📤 queued 2'],
        ['error', '[FTP] ❌ login failed: Error: 530'],
      ]);
    } finally {
      Log.silence();
      for (const spy of spies) spy.mockRestore();
    }
  });

  // An empty message leaves the class name alone, and a plain object shows its constructor's name,
  // never its fields.
  it.each([
    [new Error('x'), 'Error: x'],
    [new RangeError(''), 'RangeError'],
    ['text', 'text'],
    [404, '404'],
    [null, 'null'],
    [{ token: 'secret', name: 'client' }, '[Object]'],
  ])('describes %p without what it carries', (error, shown) => {
    expect(describeError(error)).toBe(shown);
  });
});
