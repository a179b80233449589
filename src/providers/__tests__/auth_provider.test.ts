/*
 * Drives AuthProvider through start, login, logout and profile changes, with server replies
 * scripted by method and path. Each case builds its own services, runs one or more provider calls,
 * then checks the status, the user, the stored token, the recorded requests or the number of
 * notifications. The count matters because every notification bumps `version` and re-renders the
 * subscribed screens. Request indexes follow the order of the calls, so `requests[0]` is whatever
 * the provider sent first.
 */
import { describe, expect, it } from '@jest/globals';

import { ApiException } from '../../api/api_exception';
import { fakeServices as setup, json, USER, type Reply } from '../../test_support/fake_api';
import { AuthStatus } from '../auth_provider';

describe('AuthProvider.bootstrap', () => {
  it('without a token sends nothing and ends unauthenticated with one notification', async () => {
    const s = setup();
    await s.auth.bootstrap();
    expect(s.requests).toHaveLength(0);
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
    expect(s.notified()).toBe(1);
  });

  it('restores the user from /auth/me', async () => {
    const s = setup({ 'GET /auth/me': json(200, { user: USER }) });
    s.store.data.set('auth_token', 'tok');
    await s.auth.bootstrap();
    expect(s.auth.status).toBe(AuthStatus.authenticated);
    expect(s.auth.user?.name).toBe('Siti Aminah');
    expect(s.requests[0].headers.Authorization).toBe('Bearer tok');
    expect(s.notified()).toBe(1);
  });

  // All four end in the inner catch of `bootstrap`, whether the request fails or the reply yields
  // no valid user. A text id must be refused, not converted.
  it.each<[string, Reply]>([
    ['server unreachable', 'unreachable'],
    ['reply without user', json(200, { ok: true })],
    ['token rejected', json(401, { message: 'Sesi berakhir.' })],
    ['user with a text id', json(200, { user: { ...USER, id: '1' } })],
  ])('%s: deletes the token and ends unauthenticated', async (_name, reply) => {
    const s = setup({ 'GET /auth/me': reply });
    s.store.data.set('auth_token', 'tok');
    s.store.data.set('device_id', 'dev');
    await s.auth.bootstrap();
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
    expect(s.store.data.has('auth_token')).toBe(false);
    // Only the token may go: the device id has to outlive a failed session.
    expect(s.store.data.get('device_id')).toBe('dev');
    expect(s.notified()).toBe(1);
  });

  // The read throws before any request, so the outer catch of `bootstrap` has to set the status;
  // otherwise it would stay `unknown`.
  it('a failing store still ends unauthenticated with one notification', async () => {
    const s = setup();
    s.store.failReads = true;
    await s.auth.bootstrap();
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
    expect(s.notified()).toBe(1);
  });
});

describe('AuthProvider.login', () => {
  // The blanks around the password prove that it is sent untrimmed.
  it('sends the device binding, stores the token and notifies once', async () => {
    const s = setup({ 'POST /auth/login': json(200, { token: 'abc', user: USER }) });
    await s.auth.login('198501012010011001', ' pw ');
    expect(JSON.parse(s.requests[0].body as string)).toEqual({
      login: '198501012010011001',
      password: ' pw ',
      device_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      device_name: 'Xiaomi Redmi 9',
      platform: 'android',
    });
    expect(s.store.data.get('auth_token')).toBe('abc');
    expect(s.auth.status).toBe(AuthStatus.authenticated);
    expect(s.notified()).toBe(1);
  });

  // `bootstrap` never ran here, so an untouched session still reads `unknown`, not
  // `unauthenticated`.
  it('a refused login raises the server message and changes nothing', async () => {
    const s = setup({ 'POST /auth/login': json(422, { message: 'NIP/email atau kata sandi salah.' }) });
    await expect(s.auth.login('x', 'y')).rejects.toEqual(
      expect.objectContaining({ message: 'NIP/email atau kata sandi salah.' }),
    );
    expect(s.auth.status).toBe(AuthStatus.unknown);
    expect(s.notified()).toBe(0);
  });

  // The token in this reply is good, but `readUser` throws before `setToken` is reached. The error
  // must not be an ApiException, because screens show their own text for that case.
  it('a reply with a token but no usable user fails without leaving the token stored', async () => {
    const s = setup({ 'POST /auth/login': json(200, { token: 'abc', user: 'nobody' }) });
    const failure = await s.auth.login('x', 'y').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(s.store.data.has('auth_token')).toBe(false);
    expect(s.notified()).toBe(0);
  });

  // The two login replies are used in turn, one for each login.
  it('keeps the same device id across logout and a new login', async () => {
    const s = setup({
      'POST /auth/login': [json(200, { token: 'a', user: USER }), json(200, { token: 'b', user: USER })],
      'POST /auth/logout': 'unreachable',
    });
    await s.auth.login('x', 'y');
    await s.auth.logout();
    await s.auth.login('x', 'y');
    const ids = s.requests.filter((r) => r.url.endsWith('/auth/login')).map((r) => JSON.parse(r.body as string).device_id);
    expect(ids[0]).toBe(ids[1]);
  });
});

describe('AuthProvider session changes', () => {
  it('logout with the server unreachable still clears the session and notifies', async () => {
    const s = setup({ 'POST /auth/login': json(200, { token: 'abc', user: USER }), 'POST /auth/logout': 'unreachable' });
    await s.auth.login('x', 'y');
    await s.auth.logout();
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
    expect(s.auth.user).toBeUndefined();
    expect(s.store.data.has('auth_token')).toBe(false);
    // One notification comes from login and one from logout.
    expect(s.notified()).toBe(2);
  });

  // This pins the order inside `logout`: the request goes out before `clearToken`, or it would
  // have no token to carry. Index 1 is the logout, after the login at 0.
  it('logout sends the token it is about to delete', async () => {
    const s = setup({ 'POST /auth/login': json(200, { token: 'abc', user: USER }), 'POST /auth/logout': json(200, {}) });
    await s.auth.login('x', 'y');
    await s.auth.logout();
    expect(s.requests[1].headers.Authorization).toBe('Bearer abc');
  });

  // `readUser` throws before the assignment, so neither the user nor the count of 1 from login
  // changes.
  it('refreshUser fails on a reply without user and keeps the old user', async () => {
    const s = setup({ 'POST /auth/login': json(200, { token: 'abc', user: USER }), 'GET /auth/me': json(200, {}) });
    await s.auth.login('x', 'y');
    await expect(s.auth.refreshUser()).rejects.toBeDefined();
    expect(s.auth.user?.name).toBe('Siti Aminah');
    expect(s.notified()).toBe(1);
  });

  it('changePassword posts the texts as typed, then refreshes and notifies through it', async () => {
    const s = setup({
      'POST /auth/login': json(200, { token: 'abc', user: { ...USER, must_change_password: true } }),
      'POST /auth/change-password': json(200, { message: 'ok' }),
      'GET /auth/me': json(200, { user: USER }),
    });
    await s.auth.login('x', 'y');
    await s.auth.changePassword(' old', 'new pass ', 'new pass ');
    expect(JSON.parse(s.requests[1].body as string)).toEqual({
      current_password: ' old',
      new_password: 'new pass ',
      new_password_confirmation: 'new pass ',
    });
    expect(s.auth.user?.mustChangePassword).toBe(false);
    // Login gives the first and `refreshUser` the second; a `notify` in `changePassword` itself
    // would make it 3.
    expect(s.notified()).toBe(2);
  });

  it('updateProfile sends absent e-mail and phone as JSON null', async () => {
    const s = setup({ 'PUT /profile': json(200, {}), 'GET /auth/me': json(200, { user: USER }) });
    await s.auth.updateProfile('Siti', undefined, '0812');
    // JSON drops members that are undefined, so without `?? null` the `email` key would vanish
    // from the body. Comparing the raw text shows that it is there.
    expect(s.requests[0].body).toBe('{"name":"Siti","email":null,"phone":"0812"}');
  });
});
