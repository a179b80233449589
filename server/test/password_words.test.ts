/*
 * Checks which passwords made of words are refused, first on passwordProblem directly and then
 * through the password change of a running app. The first part walks a table that pairs each
 * password with a school name and the expected outcome, so the same password can be refused at one
 * school and accepted at another. The second part sends a few of these passwords to the server and
 * expects the same verdicts. Both compare refusals with one exact message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { passwordProblem } from '../src/passwords';
import { SCHOOL_NAME } from '../src/seed_data';
import { call, colleague, json, NEW_PASSWORD, setupTestServer, signIn } from './helpers';

const COMMON = 'Kata sandi baru terlalu umum dan mudah ditebak. Pilih kata sandi lain.';
/**
 * The owner given with each case. No password in the table contains this NIP, address or name, so
 * a refusal is not owed to the owner's own details.
 */
const OWNER = { nip: '199001012015011001', email: 'wulan@contoh.sch.id', name: 'Wulan Putri' };

describe('passwords built from words', () => {
  // [password, school, refused]
  const cases: [string, string, boolean][] = [
    // Words and their digits, as people build them.
    ['Karsavela1', SCHOOL_NAME, true],
    ['presensi1', SCHOOL_NAME, true],
    ['sekolah123', SCHOOL_NAME, true],
    ['Desember2026', SCHOOL_NAME, true],
    ['2026desember', SCHOOL_NAME, true],
    ['December2026', SCHOOL_NAME, true],
    ['mei2026!', SCHOOL_NAME, true],
    ['Bismillah1', SCHOOL_NAME, true],
    ['guru12345', SCHOOL_NAME, true],
    ['rahasia123', SCHOOL_NAME, true],
    ['delapan8', SCHOOL_NAME, true],
    ['tengah-malam-1', SCHOOL_NAME, true],
    ['p@ssw0rd1', SCHOOL_NAME, true],
    ['s3k0lah!!', SCHOOL_NAME, true],
    ['sekolahku1', SCHOOL_NAME, true],
    ['guruguru', SCHOOL_NAME, true],
    // The school's and the app's names, alone, together or beside one word.
    ['SMKKarsavela', SCHOOL_NAME, true],
    ['smk-karsavela-2026', SCHOOL_NAME, true],
    ['karsavela-guru', SCHOOL_NAME, true],
    ['Presensi-Karsavela', 'Sekolah Baru', true],
    ['Nusa Indah 2026', 'SMA Negeri 1 Nusa Indah', true],
    ['nusaindah1', 'SMA Negeri 1 Nusa Indah', true],
    ['Nusa Indah 2026', SCHOOL_NAME, false],
    // Passphrases of several words stay, whatever the school is called.
    ['Ruang-Guru-Biru-77', SCHOOL_NAME, false],
    ['kopi pagi di kantin sekolah', SCHOOL_NAME, false],
    ['kopi-tubruk-di-teras', SCHOOL_NAME, false],
    ['kuda-lari-kencang', SCHOOL_NAME, false],
    [NEW_PASSWORD, 'Sekolah Baru', false],
    ['kopi-teh', SCHOOL_NAME, false],
    // The sample and browser accounts' passwords.
    ['panel-uji-2026', SCHOOL_NAME, false],
    ['audit-uji-2026', SCHOOL_NAME, false],
    ['tata-letak-2026', SCHOOL_NAME, false],
    ['sandi-admin-2026', SCHOOL_NAME, false],
    ['jalan-kenanga-17', SCHOOL_NAME, false],
  ];
  // 'Nusa Indah 2026' is in the table twice, refused at SMA Negeri 1 Nusa Indah and accepted at
  // SCHOOL_NAME, so the test's title names the school too.
  for (const [password, school, refused] of cases) {
    test(`${password} at ${school}: ${refused ? 'refused' : 'accepted'}`, () => {
      assert.equal(passwordProblem(password, 'sandi-lama-1', OWNER, school), refused ? COMMON : undefined);
    });
  }
});

describe('a password change judges words by the school of the server', () => {
  const server = setupTestServer('2026-12-16T08:00:00+07:00');

  test("the app's change refuses the school's name and a month with its year, and takes a passphrase", async () => {
    const { nip, device } = colleague(9);
    const token = await signIn(server.app, nip, device);
    // Sends the same text as new password and confirmation, so a mismatch between the two cannot
    // be what causes a 422.
    const change = (next: string) =>
      call(server.app, 'POST', '/auth/change-password', token, {
        current_password: NEW_PASSWORD,
        new_password: next,
        new_password_confirmation: next,
      });
    for (const next of ['Karsavela1', 'Desember2026', 'SMK-Karsavela!']) {
      const response = await change(next);
      assert.deepEqual([response.statusCode, json(response).errors], [422, { new_password: [COMMON] }], next);
    }
    // Comes after the refusals: each of them gives NEW_PASSWORD as the current password, which
    // stops being true once a change is accepted.
    const accepted = await change('Ruang-Guru-Biru-77');
    assert.equal(accepted.statusCode, 200, accepted.body);
  });
});
