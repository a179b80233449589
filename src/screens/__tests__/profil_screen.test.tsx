/*
 * Tests the profile screen and the edit form on one navigator, from the signed-in user down to the
 * requests sent. The show helper queues the replies to GET /auth/me: the first answers the
 * sign-in, the rest answer the refreshes that follow a saved change. Cases then press buttons and
 * compare the texts, photos, routes and recorded requests. The image picker is a mock shared by
 * the whole file, so it is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { Text } from 'react-native';

import type { HttpResponse } from '../../api/api_client';
import { AuthStatus } from '../../providers/auth_provider';
import { AppIcon } from '../../theme/icons';
import { fakeServices, json, USER, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { EMPTY_LINE } from '../../widgets/ui_helpers';
import { ADMIN_NOTE, EditProfilScreen, NAME_REQUIRED, PROFILE_SAVED, SAVE_FAILED } from '../edit_profil_screen';
import { LOGOUT_QUESTION, PHOTO_FAILED, PHOTO_UPDATED, ProfilScreen } from '../profil_screen';

// Jest hoists this call above the imports, so the screen also receives the mock and no native
// picker is needed.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * This is the same function as the mocked export; jest.mocked only gives it the mock's types.
 */
const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(() => {
  // The reset drops both recorded calls and prepared results. Without it, the lasting result of
  // the upload case would carry over into later cases, and the call counts would add up.
  launch.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const FULL = {
  ...USER,
  jabatan: 'Wakil Kepala',
  email: 'siti@school.test',
  phone: '081234567890',
  photo_url: 'https://school.test/files/photos/1.jpg',
};

/** A rendered element as the queries give it; react-test-renderer ships no types of its own. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  findAll(match: (node: Node) => boolean): Node[];
}

/**
 * Looks the root up on every call, so helpers built on it see the tree as it is after the latest
 * render.
 */
const root = (): Node => screen.root;

/** Every text on screen in order, empty ones included; icon glyphs are no text. */
function texts() {
  // An icon draws its glyph as a Text element. Those elements are collected first and later
  // excluded by identity, so a real text with the same characters would still count.
  const glyphs = new Set(
    root()
      .findAll((n) => n.type === AppIcon)
      .flatMap((icon) => icon.findAll((n) => n.type === 'Text')),
  );
  // Matching the host type "Text" counts each text once, without the component around it. Its
  // children may be one string or several pieces; flattening and joining gives one string, and an
  // element with no children gives "".
  return root()
    .findAll((n) => n.type === 'Text' && !glyphs.has(n))
    .map((n) => [n.props.children].flat().join(''));
}

/**
 * Lists the addresses in tree order. An empty list means that no picture is drawn at all, not that
 * one failed to load.
 */
const photos = () =>
  root()
    .findAll((n) => n.type === Image)
    .map((n) => (n.props.source as { uri: string }).uri);
const personIcons = () => root().findAll((n) => n.type === AppIcon && n.props.name === 'person');

/**
 * Stands in for the routes that are only opened here; the tests need to know that they were
 * reached, not what they draw.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

/** The profile of a signed-in `user`; `me` answers the refreshes after the sign-in. */
async function show(user: object | null = FULL, replies: Record<string, Reply | Reply[]> = {}, me: Reply[] = []) {
  // GET /auth/me comes after the spread, so its queue cannot be replaced through replies; further
  // answers go in through me.
  const s = fakeServices({ ...replies, 'GET /auth/me': [json(200, { user }), ...me] });
  // For null there is neither a token nor a bootstrap, so the screen is drawn with no user in the
  // session.
  if (user !== null) {
    s.store.data.set('auth_token', 'tok');
    await s.auth.bootstrap();
  }
  const view = renderApp(s, { Profil: ProfilScreen, EditProfil: EditProfilScreen, KartuNama: Stub, ChangePassword: Stub });
  return { ...s, navigation: view.navigation };
}

/**
 * In the order in which the screen shows them, because texts() is compared as an exact list.
 */
const ACTIONS = ['Edit Profil', 'Kartu Nama', 'Ganti Kata Sandi', 'Keluar'];

describe('profile screen', () => {
  it.each([
    [
      'a full user',
      FULL,
      [
        'Siti Aminah',
        'Guru',
        'NIP',
        '198501012010011001',
        'Jabatan',
        'Wakil Kepala',
        'Email',
        'siti@school.test',
        'No. HP',
        '081234567890',
      ],
      [FULL.photo_url],
    ],
    [
      'absent items',
      { ...USER, nip: null },
      ['Siti Aminah', 'Guru', 'NIP', '-', 'Jabatan', '-', 'Email', '-', 'No. HP', '-'],
      [],
    ],
    // An empty item keeps its line.
    [
      'empty items',
      { ...USER, email: '', jabatan: '', photo_url: '' },
      ['Siti Aminah', 'Guru', 'NIP', '198501012010011001', 'Jabatan', EMPTY_LINE, 'Email', EMPTY_LINE, 'No. HP', '-'],
      [],
    ],
    ['no user', null, ['', '', 'NIP', '-', 'Jabatan', '-', 'Email', '-', 'No. HP', '-'], []],
  ])('%s', async (_case, user, shown, photoUrls) => {
    await show(user);
    await screen.findByLabelText('Ganti foto profil');
    // The exact list separates two kinds of gap: null or absent items show "-", while an empty
    // string shows EMPTY_LINE. Without a user, name and role remain as empty texts.
    expect(texts()).toEqual(['Profil', ...shown, ...ACTIONS]);
    expect(photos()).toEqual(photoUrls);
    // Picture and person icon exclude each other. An empty photo_url counts as no photo, so it
    // gives the icon too.
    expect(personIcons()).toHaveLength(photoUrls.length === 0 ? 1 : 0);
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('redraws from the session whenever it notifies', async () => {
    const s = await show(FULL, {}, [
      json(200, { user: { ...FULL, name: 'Siti Rahma', phone: null, photo_url: 'https://school.test/p/2.jpg' } }),
    ]);
    await screen.findByText('Siti Aminah');
    // Takes the second queued reply. The screen is neither reopened nor pressed, so the new texts
    // can only come from the session's notification.
    await act(() => s.auth.refreshUser());
    expect(texts()).toEqual(expect.arrayContaining(['Siti Rahma', 'No. HP', '-']));
    expect(screen.queryByText('Siti Aminah')).toBeNull();
    expect(photos()).toEqual(['https://school.test/p/2.jpg']);
  });

  it.each([
    ['the title-bar action', 'Edit Profil', 0, 'EditProfil'],
    ['the edit row', 'Edit Profil', 1, 'EditProfil'],
    ['the name card row', 'Kartu Nama', 0, 'KartuNama'],
    ['the password row', 'Ganti Kata Sandi', 0, 'ChangePassword'],
  ])('%s opens its screen on top', async (_case, name, index, route) => {
    const s = await show();
    // Two buttons are named "Edit Profil". In tree order the title-bar action is 0 and the row is
    // 1, which is why the table carries an index.
    fireEvent.press((await screen.findAllByRole('button', { name }))[index]);
    await waitFor(() => expect(s.navigation.getCurrentRoute()?.name).toBe(route));
    // Both routes have to be on the stack: the new screen is pushed, so going back returns to the
    // profile.
    expect(s.navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Profil', route]);
  });
});

describe('changing the photo', () => {
  const PICKED = { canceled: false as const, assets: [{ uri: 'file:///data/cache/ImagePicker/a1.png', width: 1, height: 1 }] };

  it('a cancelled pick sends nothing and shows nothing', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    const s = await show();
    fireEvent.press(await screen.findByLabelText('Ganti foto profil'));
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7 }));
    // The single request is the sign-in's GET /auth/me, so nothing was uploaded.
    expect(s.requests).toHaveLength(1);
    expect(screen.getByLabelText('Ganti foto profil')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // A successful upload alone is not enough for PHOTO_UPDATED: the refresh after it must succeed
  // too. If that fails, its message is shown and the old photo stays. For a refusal with errors,
  // the first text of the field is preferred to the general message.
  it.each([
    [
      'success',
      json(200, {}),
      [json(200, { user: { ...FULL, photo_url: 'https://school.test/p/new.jpg' } })],
      PHOTO_UPDATED,
      'https://school.test/p/new.jpg',
    ],
    [
      'a refusal with errors',
      json(422, { message: 'Data tidak valid.', errors: { photo: ['Foto maksimal 2 MB.', 'x'] } }),
      [],
      'Foto maksimal 2 MB.',
      FULL.photo_url,
    ],
    ['a failed refresh', json(200, {}), [json(500, { message: 'Server sedang sibuk.' })], 'Server sedang sibuk.', FULL.photo_url],
    ['an unreadable refresh', json(200, {}), [json(200, { data: {} })], PHOTO_FAILED, FULL.photo_url],
  ])('%s shows its message', async (_case, upload, me, message, photoUrl) => {
    launch.mockResolvedValueOnce(PICKED);
    // The spy still calls the real append, so the upload works as usual while the form parts can
    // be read from the recorded calls.
    const appended = jest.spyOn(FormData.prototype, 'append');
    const s = await show(FULL, { 'POST /profile/photo': upload }, me);
    fireEvent.press(await screen.findByLabelText('Ganti foto profil'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The order matters: sign-in, upload, then one refresh for each queued reply. The refused
    // upload has none queued, so a refresh after a refusal would fail here.
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://school.test/api/auth/me',
      'POST https://school.test/api/profile/photo',
      ...me.map(() => 'GET https://school.test/api/auth/me'),
    ]);
    // Name and type are derived from the picked file: the last path segment gives "a1.png", and
    // its extension gives "image/png".
    expect(appended.mock.calls).toEqual([['photo', { uri: PICKED.assets[0].uri, name: 'a1.png', type: 'image/png' }]]);
    expect(photos()).toEqual([photoUrl]);
    expect(await screen.findByLabelText('Ganti foto profil')).toBeTruthy();
  });

  it('while uploading, the camera button is a spinner named "Mengunggah foto" that starts nothing', async () => {
    // A lasting result rather than a single one: a second launch would work just as well, so the
    // call count below is what exposes it.
    launch.mockResolvedValue(PICKED);
    let answer!: (reply: HttpResponse) => void;
    // The upload stays pending until answer is called, which holds the screen in its busy state
    // for the checks in between.
    await show(FULL, { 'POST /profile/photo': new Promise<HttpResponse>((r) => (answer = r)) }, [json(200, { user: FULL })]);
    fireEvent.press(await screen.findByLabelText('Ganti foto profil'));
    const busy = await screen.findByLabelText('Mengunggah foto');
    expect(busy).toBeBusy();
    expect(within(busy).getAllByLabelText('Memuat')).toHaveLength(1);
    // The spinner takes the place of the camera icon rather than standing beside it.
    expect(within(busy).UNSAFE_queryAllByType(AppIcon)).toHaveLength(0);
    fireEvent.press(busy);
    expect(launch).toHaveBeenCalledTimes(1);
    await act(async () => answer(json(200, {})));
    expect(await screen.findByText(PHOTO_UPDATED)).toBeTruthy();
    expect(screen.getByLabelText('Ganti foto profil')).toBeTruthy();
    expect(screen.queryByLabelText('Mengunggah foto')).toBeNull();
  });
});

describe('logout', () => {
  // The answers are functions because the table is built before anything is rendered; the dialog's
  // buttons exist only once a case has opened it.
  it.each([
    ['"Batal"', () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Batal' })), false],
    ['dismissing the dialog', () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop')), false],
    [
      '"Keluar"',
      () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Keluar' })),
      true,
    ],
  ])('%s', async (_case, answer, ends) => {
    const s = await show(FULL, { 'POST /auth/logout': json(200, {}) });
    fireEvent.press(await screen.findByRole('button', { name: 'Keluar' }));
    expect(await screen.findByText(LOGOUT_QUESTION)).toBeTruthy();
    // The pattern matches every text that is not empty, so the list fixes the whole dialog: title,
    // question and the two buttons in order.
    expect(
      within(screen.getByTestId('logout-dialog'))
        .getAllByText(/./)
        .map((n) => n.props.children),
    ).toEqual(['Keluar', LOGOUT_QUESTION, 'Batal', 'Keluar']);
    answer();
    await waitFor(() => expect(screen.queryByText(LOGOUT_QUESTION)).toBeNull());
    // The status is awaited because signing out ends only after the server has answered, which may
    // be later than the press.
    await waitFor(() => expect(s.auth.status).toBe(ends ? AuthStatus.unauthenticated : AuthStatus.authenticated));
    expect(s.requests.filter((r) => r.url.endsWith('/auth/logout'))).toHaveLength(ends ? 1 : 0);
    // The stored token goes only when the logout is confirmed; cancelling or dismissing leaves the
    // session usable.
    expect(s.store.data.has('auth_token')).toBe(!ends);
    // Where to go after logout is the router's business.
    expect(s.navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Profil']);
  });

  it('while the logout runs, "Keluar" is busy and nothing closes or reopens the dialog', async () => {
    let answer!: (reply: HttpResponse) => void;
    const s = await show(FULL, { 'POST /auth/logout': new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    fireEvent.press(await screen.findByRole('button', { name: 'Keluar' }));
    // Queried afresh on each use, so the checks read the current dialog. The scope is needed as
    // well: the row behind it is also named "Keluar".
    const dialog = () => within(screen.getByTestId('logout-dialog'));
    fireEvent.press(dialog().getByRole('button', { name: 'Keluar' }));
    await waitFor(() => expect(dialog().getByRole('button', { name: 'Keluar' })).toBeDisabled());
    expect(dialog().getByRole('button', { name: 'Batal' })).toBeDisabled();
    expect(dialog().getByRole('progressbar')).toBeTruthy();
    // A second press, the backdrop and the row behind it change nothing.
    fireEvent.press(dialog().getByRole('button', { name: 'Keluar' }));
    fireEvent.press(screen.getByTestId('logout-dialog-backdrop'));
    expect(screen.getByText(LOGOUT_QUESTION)).toBeTruthy();
    // Counted while the first request is still pending, so a second one from the repeated press
    // would show up here.
    expect(s.requests.filter((r) => r.url.endsWith('/auth/logout'))).toHaveLength(1);
    await act(async () => answer(json(200, {})));
    await waitFor(() => expect(s.auth.status).toBe(AuthStatus.unauthenticated));
    // Counted again after the answer, in case a press was held back and sent once the first logout
    // had finished.
    expect(s.requests.filter((r) => r.url.endsWith('/auth/logout'))).toHaveLength(1);
  });
});

describe('editing the profile', () => {
  async function openEdit(user: object = FULL, replies: Record<string, Reply | Reply[]> = {}, me: Reply[] = []) {
    const s = await show(user, replies, me);
    // Index 1 is the row in the list, not the title-bar action of the same name.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Edit Profil' }))[1]);
    // ADMIN_NOTE appears on the edit screen, so finding it means that the form is ready to be
    // filled.
    await screen.findByText(ADMIN_NOTE);
    return s;
  }

  const fieldValues = () =>
    ['Nama Lengkap', 'Email (opsional)', 'No. HP (opsional)'].map((label) => screen.getByLabelText(label).props.value);

  // Each call replaces the whole value of its field, so "" clears what the form was filled with.
  function fill(name: string, email: string, phone: string) {
    fireEvent.changeText(screen.getByLabelText('Nama Lengkap'), name);
    fireEvent.changeText(screen.getByLabelText('Email (opsional)'), email);
    fireEvent.changeText(screen.getByLabelText('No. HP (opsional)'), phone);
  }

  // texts() covers the whole tree, so the box is cut out between its heading and the note; the + 1
  // keeps the note in the result.
  const readonlyBox = () => {
    const t = texts();
    return t.slice(t.indexOf('Dikelola admin'), t.indexOf(ADMIN_NOTE) + 1);
  };

  // Here an empty managed item shows "-" just like an absent one, whereas the profile screen keeps
  // an empty line for it. Editable fields turn absent values into "".
  it.each([
    ['a full user', FULL, ['Siti Aminah', 'siti@school.test', '081234567890'], ['198501012010011001', 'Wakil Kepala', 'Guru']],
    [
      'absent and empty items',
      { ...USER, nip: null, jabatan: '', role_label: '', email: '' },
      ['Siti Aminah', '', ''],
      ['-', '-', '-'],
    ],
  ])('%s: the fields are filled and the managed items shown', async (_case, user, fields, [nip, jabatan, role]) => {
    await openEdit(user);
    expect(fieldValues()).toEqual(fields);
    expect(readonlyBox()).toEqual(['Dikelola admin', 'NIP', nip, 'Jabatan', jabatan, 'Peran', role, ADMIN_NOTE]);
  });

  it.each([
    [
      'trims all three',
      '  Siti Rahma ',
      ' siti.rahma@school.test  ',
      ' 0812 ',
      '{"name":"Siti Rahma","email":"siti.rahma@school.test","phone":"0812"}',
    ],
    ['sends cleared items as null', 'Siti Rahma', '   ', '', '{"name":"Siti Rahma","email":null,"phone":null}'],
  ])('%s; the screen closes over the refreshed profile with the message', async (_case, name, email, phone, body) => {
    const s = await openEdit(FULL, { 'PUT /profile': json(200, {}) }, [json(200, { user: { ...FULL, name: 'Siti Rahma' } })]);
    // The values are trimmed before they are sent, and an optional one that is then empty becomes
    // null: "   " for the email gives "email":null, while " 0812 " gives "0812".
    fill(name, email, phone);
    fireEvent.press(screen.getByLabelText('Simpan Perubahan'));
    expect(await screen.findByText(PROFILE_SAVED)).toBeTruthy();
    const put = s.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toBe(body);
    await waitFor(() => expect(s.navigation.getCurrentRoute()?.name).toBe('Profil'));
    // The new name comes from the refresh reply, so it shows that the profile was reloaded before
    // or while the form closed.
    expect(screen.getByText('Siti Rahma')).toBeTruthy();
  });

  // Spaces alone count as empty, so "   " is refused like "", before a PUT is made.
  it.each([[''], ['   ']])('the name %j is refused on the device', async (name) => {
    const s = await openEdit();
    fireEvent.changeText(screen.getByLabelText('Nama Lengkap'), name);
    fireEvent.press(screen.getByLabelText('Simpan Perubahan'));
    expect(await screen.findByText(NAME_REQUIRED)).toBeTruthy();
    expect(s.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(s.navigation.getCurrentRoute()?.name).toBe('EditProfil');
  });

  // In the last case the PUT succeeds but the refresh holds no user. That counts as a failed save
  // for the form, which shows SAVE_FAILED and stays open.
  it.each([
    [
      'a refusal with errors',
      json(422, { message: 'Data tidak valid.', errors: { email: ['Email sudah dipakai.'] } }),
      [],
      'Email sudah dipakai.',
    ],
    ['a refusal without errors', json(403, { message: 'Tidak diizinkan.' }), [], 'Tidak diizinkan.'],
    ['no connection', 'unreachable' as const, [], 'Gagal terhubung ke server. Periksa koneksi Anda.'],
    ['an unreadable refresh', json(200, {}), [json(200, {})], SAVE_FAILED],
  ])('%s keeps the form open as typed', async (_case, reply, me, message) => {
    const s = await openEdit(FULL, { 'PUT /profile': reply }, me);
    fill('Siti Rahma ', 'dipakai@school.test', '');
    fireEvent.press(screen.getByLabelText('Simpan Perubahan'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(s.navigation.getCurrentRoute()?.name).toBe('EditProfil');
    // The trailing space in "Siti Rahma " is still there: trimming affects what is sent, not what
    // the field holds, so the user can go on from their own input.
    expect(fieldValues()).toEqual(['Siti Rahma ', 'dipakai@school.test', '']);
    // The button has to be usable again, so that the same form can be sent once more after a
    // failure.
    expect(screen.getByLabelText('Simpan Perubahan')).toBeEnabled();
  });
});
