// Tests run without the build's firmware secrets, whatever the environment holds.
jest.mock('@/config/app_config', () => ({
  AppConfig: { deviceAuthTable: '', devicePasswordMask: '', deviceApPassword: '' },
}));

import { Log } from '@/core/log';
import {
  FAKE_AUTH_TABLE,
  FAKE_PASSWORD_MASK,
  FAKE_SECRETS_CONFIG,
} from '../../../testing/card_fixtures/fake_auth_table';
import { DeviceSecrets } from './device_secrets';

describe('DeviceSecrets', () => {
  it('reads the secrets from settings and rejects malformed ones without echoing them', () => {
    const logs = Log.capture();
    try {
      const secrets = DeviceSecrets.fromConfig(FAKE_SECRETS_CONFIG);
      expect(secrets.authTable).toEqual(FAKE_AUTH_TABLE);
      expect(secrets.passwordMask).toBe(FAKE_PASSWORD_MASK);
      // Both text forms name only the state or a row of asterisks, so two digits in a row would
      // mean a table entry or the mask had leaked.
      expect(`${secrets} ${JSON.stringify(secrets)}`).not.toMatch(/\d{2,}/);
      expect(DeviceSecrets.parseAuthTable('[[1,2,3]]')).toBeNull();
      expect(DeviceSecrets.parseAuthTable('{"secret": 1')).toBeNull();
      // Row length is not checked, so the extra entry alone does no harm; 256 fails because it is
      // one above the byte range.
      expect(DeviceSecrets.parseAuthTable(JSON.stringify(FAKE_AUTH_TABLE.map((r) => [...r, 256])))).toBeNull();
      expect(['0x2A', '42', '0x100', '-1', 'zz'].map(DeviceSecrets.parsePasswordMask)).toEqual([
        42,
        42,
        null,
        null,
        null,
      ]);
      // Three tables and three masks were refused, one warning each; the two good masks log
      // nothing.
      expect(logs.messages('DeviceSecrets')).toHaveLength(6);
      // The word comes from the broken JSON above. The match is case-sensitive, so the tag
      // DeviceSecrets does not trip it.
      expect(JSON.stringify(logs.records)).not.toContain('secret');
    } finally {
      logs.restore();
    }
  });
});
