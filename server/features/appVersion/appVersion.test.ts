import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestUser, startTestServer } from '../../testing';

const apk = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-apk-')), 'zelk.apk');
fs.writeFileSync(apk, 'PK');

describe('GET /app/version', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing set', {}, { version: '', apk_path: '', notes: '' }],
    ['a version alone', { ZELK_APP_VERSION: '1.3.0' }, { version: '1.3.0', apk_path: '', notes: '' }],
    ['a package without a version', { ZELK_APK_FILE: apk, ZELK_APP_NOTES: 'x' }, { version: '', apk_path: '', notes: '' }],
    [
      'version, package and notes',
      { ZELK_APP_VERSION: '1.3.0', ZELK_APK_FILE: apk, ZELK_APP_NOTES: 'Appels plus stables' },
      { version: '1.3.0', apk_path: '/api/download/apk', notes: 'Appels plus stables' },
    ],
    [
      'a package file that is not there',
      { ZELK_APP_VERSION: '1.3.0', ZELK_APK_FILE: apk + '.absent' },
      { version: '1.3.0', apk_path: '', notes: '' },
    ],
  ])('%s', async (_name, settings, expected) => {
    const srv = await startTestServer({ settings });
    try {
      const { token } = createTestUser(srv.ctx);
      const res = await fetch(srv.url + '/api/app/version', { headers: { Authorization: `Bearer ${token}` } });
      expect(await res.json()).toEqual(expected);
    } finally {
      await srv.close();
    }
  });
});
