/*
 * Tables for the pure helpers that prepare a join and an FTP login: matching network names,
 * cleaning the password, checking the address and choosing the account.
 */
import { FtpConfig } from '@/models/device_records';
import { ensureAsciiPassword, isSsidMatch, isValidIpAddress, usableFtpConfig } from './device_wifi_transfer';

const settings = { deviceHost: '192.0.2.1', deviceFtpPort: 2121, deviceApPassword: '87654321' };

// Quotes and outer spaces are ignored, but a shared prefix is not enough, and the unknown-name
// placeholder does not match even itself.
it.each([
  ['"ESP32_AP" ', 'ESP32_AP', true],
  ['ABCDE_01', 'ABCDE_02', false],
  ['AB_1', 'AB_2', false],
  ['CARD', 'PHONE', false],
  ['', 'CARD', false],
  ['<unknown ssid>', '<unknown ssid>', false],
])('the network %p is the card network %p: %p', (current, target, match) => {
  expect(isSsidMatch(current, target)).toBe(match);
});

// An empty password stays empty; the default steps in only when filtering removes every character,
// as with tab and newline.
it.each([
  ['', ''],
  ['卡片密码', '87654321'],
  ['ab密cd', 'abcd'],
  ['pass word~', 'pass word~'],
  ['\t\n', '87654321'],
])('the password %p is joined as %p', (given, used) => {
  expect(ensureAsciiPassword(given, settings.deviceApPassword)).toBe(used);
});

it.each([
  ['10.0.0.1', true],
  ['0.0.0.0', false],
  ['', false],
  ['192.168.4', false],
  ['192.168.4.256', false],
  ['1.2.3.4.5', false],
  ['a.b.c.d', false],
  ['1.2.3.-4', false],
])('%p is a usable address: %p', (address, valid) => {
  expect(isValidIpAddress(address)).toBe(valid);
});

// An unusable address replaces the whole account: port 21 and user card give way to 2121 and
// anonymous.
it.each([
  [null, '192.0.2.1', 2121, 'anonymous'],
  [new FtpConfig(' 0.0.0.0 ', 21, 'card', 'pw'), '192.0.2.1', 2121, 'anonymous'],
  [new FtpConfig('   ', 21, 'card', 'pw'), '192.0.2.1', 2121, 'anonymous'],
  [new FtpConfig(' 10.0.0.1 ', 21, 'card', 'pw'), '10.0.0.1', 21, 'card'],
])('the card account %p gives %s:%d as %s', (read, address, port, user) => {
  expect(usableFtpConfig(read, settings)).toMatchObject({ address, port, user });
});
