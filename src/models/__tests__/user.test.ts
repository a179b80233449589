import { describe, expect, test } from '@jest/globals';
import type { JsonObject } from '../../api/json';
import { JsonShapeError } from '../json_coerce';
import { User } from '../user';

describe('User.fromJson', () => {
  test('an empty object gives the defaults', () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({
      name: '',
      nip: undefined,
      email: undefined,
      role: 'guru',
      roleLabel: '',
      jabatan: undefined,
      phone: undefined,
      photoUrl: undefined,
      mustChangePassword: false,
    });
    expect(user.isManager).toBe(false);
  });

  test('reads every field and keeps nothing else', () => {
    const user = User.fromJson({
      id: 3,
      name: 'Siti Aminah',
      nip: '196803152010011002',
      email: 'siti@example.sch.id',
      role: 'kepsek',
      role_label: 'Kepala Sekolah',
      jabatan: 'Kepala Sekolah',
      phone: '0812',
      photo_url: 'https://example.sch.id/p.jpg',
      must_change_password: true,
      nuptk: '123',
      device_bound: true,
    });
    expect({ ...user }).toEqual({
      name: 'Siti Aminah',
      nip: '196803152010011002',
      email: 'siti@example.sch.id',
      role: 'kepsek',
      roleLabel: 'Kepala Sekolah',
      jabatan: 'Kepala Sekolah',
      phone: '0812',
      photoUrl: 'https://example.sch.id/p.jpg',
      mustChangePassword: true,
    });
    expect(user.isManager).toBe(true);
    expect(Object.isFrozen(user)).toBe(true);
  });

  test.each([
    ['admin', true],
    ['kepsek', true],
    ['Admin', false],
    ['Kepsek', false],
    ['guru', false],
    ['staf', false],
  ])('role %s is a manager: %p', (role, expected) => {
    expect(User.fromJson({ role }).isManager).toBe(expected);
  });

  test.each<JsonObject>([{ must_change_password: 1 }, { must_change_password: 'true' }, { must_change_password: null }])(
    '%p does not require a password change',
    (json) => {
      expect(User.fromJson(json).mustChangePassword).toBe(false);
    },
  );

  test('a NIP sent as a number keeps its digits', () => {
    expect(User.fromJson({ nip: 196803152010011002n }).nip).toBe('196803152010011002');
    expect(User.fromJson({ nip: 19680315 }).nip).toBe('19680315');
  });

  test('other text fields take numbers and booleans in text form', () => {
    expect(User.fromJson({ name: 7, phone: 81234, role: true })).toMatchObject({ name: '7', phone: '81234', role: 'true' });
  });

  test.each<JsonObject>([{ id: 5 }, { id: 5.5 }, { id: 12345678901234567890n }, { id: null }, {}])('accepts %p', (json) => {
    expect(() => User.fromJson(json)).not.toThrow();
  });

  test.each<JsonObject>([{ id: '5' }, { id: true }, { id: [] }, { id: {} }])('refuses %p', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonShapeError);
  });
});
