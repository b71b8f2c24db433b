import { describeError, Log } from './log';

describe('Log', () => {
  it('keeps lines by tag and level, and drops those below the level', () => {
    const capture = Log.capture();
    try {
      const ble = Log.tag('BLE');
      ble.debug('scan');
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
      Log.setLevel('debug');
      capture.restore();
    }
  });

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
