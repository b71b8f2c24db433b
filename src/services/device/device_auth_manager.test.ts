// Tests run without the build's firmware secrets, whatever the environment holds.
jest.mock('@/config/app_config', () => ({
  AppConfig: { deviceAuthTable: '', devicePasswordMask: '', deviceApPassword: '' },
}));

import { Log, type LogCapture } from '@/core/log';
import { hex } from '../../../testing/card_fixtures/byte_text';
import { checkAuthPayload, FAKE_AUTH_TABLE } from '../../../testing/card_fixtures/fake_auth_table';
import { BleProtocol } from './ble_protocol';
import { DeviceAuthManager } from './device_auth_manager';
import { DeviceSecrets } from './device_secrets';

let logs: LogCapture;
// Each test gets its own capture, since the last test expects the records to be empty and the
// failure cases log messages.
beforeEach(() => {
  logs = Log.capture();
});
afterEach(() => logs.restore());

/**
 * Repeats the table lookup independently of the class: the digit at position i selects a column in
 * row i, so '20' gives FAKE_AUTH_TABLE[0][2], then FAKE_AUTH_TABLE[1][0].
 */
const fakeEntries = (text: string) => Array.from(text, (c, i) => FAKE_AUTH_TABLE[i][Number(c)]);

describe('DeviceAuthManager', () => {
  it('reads the time digits of the local fields', () => {
    // Date counts months from 0, so 2 is March and must come out as '03'.
    expect(DeviceAuthManager.timeText(new Date(2026, 2, 5, 9, 7, 2))).toBe('20260305090702');
  });

  it('derives the authentication bytes from the time digits', () => {
    const expected = fakeEntries('20260305090702');
    expect(Array.from(DeviceAuthManager.generateAuthData('20260305090702', FAKE_AUTH_TABLE)!)).toEqual(expected);
    // Separators are dropped before the digits are counted, so this text still yields 14.
    expect(Array.from(DeviceAuthManager.generateAuthData('2026-03-05 09:07:02', FAKE_AUTH_TABLE)!)).toEqual(expected);
    expect(DeviceAuthManager.generateAuthData('2026030509070', FAKE_AUTH_TABLE)).toBeNull();
    expect(logs.messages('DeviceAuthManager')).toContain('DeviceAuthManager: 时间字符串需要14位数字，当前: 13');
    // Row 3 keeps columns 0 to 5, but the fourth digit of the text is 6, so the lookup finds no
    // entry there.
    const shortRow = FAKE_AUTH_TABLE.map((row, i) => (i === 3 ? row.slice(0, 6) : row));
    expect(DeviceAuthManager.generateAuthData('20260305090702', shortRow)).toBeNull();
    expect(logs.messages('DeviceAuthManager')).toContain('DeviceAuthManager: 组 3 的数据长度不足');
  });

  it('fails clearly without configured secrets', () => {
    const none = DeviceSecrets.fromConfig({ deviceAuthTable: '', devicePasswordMask: '' });
    expect([none.authTable, none.passwordMask]).toEqual([null, null]);
    expect(DeviceAuthManager.createAuthCommand(none.authTable)).toMatchObject({ ok: false, reason: 'notConfigured' });
    // Null has to be passed explicitly: an omitted argument would make the default parameter load
    // the configured table.
    expect(DeviceAuthManager.buildAuthCommand(null)).toBeNull();
    expect(DeviceAuthManager.generateCurrentAuthData(null)).toBeNull();
  });

  it('builds the 26-byte 0x91 frame, digits from the first clock reading and BCD from the second', () => {
    // One reading per clock call, a second apart, so a swapped order shows up in the bytes.
    const readings = [new Date(2026, 2, 5, 9, 7, 2), new Date(2026, 2, 5, 9, 7, 3)];
    const result = DeviceAuthManager.createAuthCommand(FAKE_AUTH_TABLE, () => readings.shift()!);
    if (!result.ok) throw new Error(result.message);
    const frame = result.frame;
    // The payload is 7 BCD bytes plus 14 authentication bytes; 0x18 is 24, two less than the frame
    // length.
    expect([frame.length, frame[1], frame[2]]).toEqual([26, 0x18, 0x91]);
    const parsed = BleProtocol.parseFrame(frame);
    expect(parsed.isValid).toBe(true);
    expect(hex(parsed.data!.subarray(0, 7))).toBe('20 26 03 05 09 07 03');
    expect(Array.from(parsed.data!.subarray(7))).toEqual(fakeEntries('20260305090702'));
    expect(checkAuthPayload(parsed.data!)).toBe(true);
    // Payload index 10 is authentication byte 3, after the 7 time bytes; flipping one bit must
    // break the match.
    parsed.data![10] ^= 1;
    expect(checkAuthPayload(parsed.data!)).toBe(false);
    expect(logs.records).toEqual([]);
  });
});
