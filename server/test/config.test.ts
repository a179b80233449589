/*
 * Checks how text settings turn into values: a clock specification into a clock, and environment
 * variables with command-line flags into the server's configuration. Every loadConfig call gets
 * its own environment object and argument list, so the variables of the machine running the tests
 * play no part. Refused values must raise an error that names the setting.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { parseClock, zonedTime } from '../src/clock';
import { loadConfig, REPO_ROOT } from '../src/config';

const base = { now: () => new Date('2026-12-16T00:00:00Z') };

describe('clock setting', () => {
  test('an ISO instant with a zone stands still there', () => {
    const clock = parseClock('2026-12-16T07:05:00+07:00');
    assert.equal(clock.now().toISOString(), '2026-12-16T00:05:00.000Z');
    assert.equal(zonedTime(clock.now(), 'Asia/Jakarta').iso, '2026-12-16T07:05:00+07:00');
  });

  const offsets: [string, string][] = [
    ['+2h', '2026-12-16T02:00:00.000Z'],
    ['-30m', '2026-12-15T23:30:00.000Z'],
    ['+1d2h30m', '2026-12-17T02:30:00.000Z'],
    ['+45s', '2026-12-16T00:00:45.000Z'],
  ];
  for (const [spec, expected] of offsets) {
    test(`the offset ${spec} shifts the real time`, () => {
      assert.equal(parseClock(spec, base).now().toISOString(), expected);
    });
  }

  test('empty means the real time; anything else unreadable is refused', () => {
    // Strict equality on objects compares identity, so the very clock passed in must come back.
    assert.equal(parseClock('', base), base);
    // In turn: a plain word, a time without a zone, an unknown unit, and an offset without its
    // sign.
    for (const bad of ['tomorrow', '2026-12-16T07:05:00', '+2x', '2h']) {
      assert.throws(() => parseClock(bad), /PRESENSI_CLOCK/);
    }
  });

  test('wall-clock time in the school zone and in UTC', () => {
    // Seven hours on from 18:30 is 01:30 the next day, so day, month and year all change in
    // Jakarta while UTC stays in 2026.
    const instant = new Date('2026-12-31T18:30:00Z');
    assert.deepEqual(zonedTime(instant, 'Asia/Jakarta'), {
      date: '2027-01-01',
      time: '01:30:00',
      offset: '+07:00',
      iso: '2027-01-01T01:30:00+07:00',
    });
    assert.equal(zonedTime(instant, 'UTC').iso, '2026-12-31T18:30:00+00:00');
  });
});

describe('settings', () => {
  test('defaults: loopback on 8080, the sample school, data in the repository', () => {
    const config = loadConfig({}, []);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, path.join(REPO_ROOT, '.demo-data'));
    assert.equal(config.area.geofenceM, 150);
    assert.equal(config.reseed, false);
    assert.equal(config.cardSecret, undefined);
  });

  test('read from the environment and the command line', () => {
    // Two values are not taken over literally: the relative data directory is resolved against the
    // working directory, and the public URL is cut down to its origin.
    const config = loadConfig(
      {
        PORT: '9090',
        HOST: '0.0.0.0',
        PRESENSI_DATA_DIR: 'tmp/data',
        PRESENSI_SCHOOL_LAT: '-7.25',
        PRESENSI_SCHOOL_LNG: '112.75',
        PRESENSI_GEOFENCE_M: '300',
        PRESENSI_CARD_SECRET: 's3cret',
        PRESENSI_PUBLIC_URL: 'https://presensi.example/some/path',
      },
      ['--reseed'],
    );
    assert.deepEqual(
      [config.port, config.host, config.dataDir, config.area, config.cardSecret, config.publicUrl, config.reseed],
      [
        9090,
        '0.0.0.0',
        path.resolve('tmp/data'),
        { lat: -7.25, lng: 112.75, geofenceM: 300 },
        's3cret',
        'https://presensi.example',
        true,
      ],
    );
    assert.equal(loadConfig({ PRESENSI_RESEED: '1' }, []).reseed, true);
  });

  test('invalid values stop the start with the setting named', () => {
    // `80a` must not pass as 80, 70000 is above the highest port 65535, and a latitude ends at 90.
    for (const [name, value] of [
      ['PORT', '80a'],
      ['PORT', '70000'],
      ['PRESENSI_SCHOOL_LAT', '91'],
      ['PRESENSI_GEOFENCE_M', '0'],
      ['PRESENSI_PUBLIC_URL', 'ftp://x'],
    ]) {
      assert.throws(() => loadConfig({ [name]: value }, []), new RegExp(name));
    }
  });
});
