/*
 * Checks how a picked gallery image becomes an upload part: a name and type are derived from its
 * uri, then the image is appended to a form. The Expo picker is replaced by a mock, so no gallery
 * opens and each test decides what the user chose. The form is a spy too, which lets the native
 * and web shapes of the part be compared argument by argument.
 */
import { describe, expect, jest, test } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';

import { appendImage, describeUri, pickImage } from '../image_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

describe('describeUri', () => {
  // The name is what follows the last slash, without the query, and the type follows from the
  // extension in either case. 'a.bmp?x=1' gives 'a.bmp', whose extension has no image type here,
  // and '12' has no extension, so both get the generic binary type.
  test.each([
    ['file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg', 'image/jpeg'],
    ['file:///cache/a.JPG', 'a.JPG', 'image/jpeg'],
    ['file:///cache/a.png', 'a.png', 'image/png'],
    ['file:///cache/a.webp', 'a.webp', 'image/webp'],
    ['file:///cache/a.gif', 'a.gif', 'image/gif'],
    ['file:///cache/a.heic', 'a.heic', 'image/heic'],
    ['file:///cache/a.bmp?x=1', 'a.bmp', 'application/octet-stream'],
    ['content://media/external/images/12', '12', 'application/octet-stream'],
  ])('%s', (uri, name, type) => {
    expect(describeUri(uri)).toEqual({ name, type });
  });
});

describe('pickImage', () => {
  test('opens the gallery for one picture at quality 0.7, without editing', async () => {
    // A cancelled pick has null assets and must come back as null, not as an error.
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7, allowsEditing: false });
  });

  test("takes the name and type from the returned file, not the source's", async () => {
    const uri = 'file:///data/user/0/app/cache/ImagePicker/9b1c.jpeg';
    // fileName and mimeType deliberately disagree with the uri. Using them would label a .jpeg
    // file as image/heic.
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri, width: 10, height: 10, fileName: 'IMG_0042.HEIC', mimeType: 'image/heic' }],
    });
    await expect(pickImage()).resolves.toEqual({ uri, name: '9b1c.jpeg', type: 'image/jpeg' });
  });
});

describe('appendImage', () => {
  // Only append exists on this object, so the tests see exactly which arguments were passed
  // instead of reading back a real form.
  const formSpy = () => {
    const append = jest.fn();
    return { append, form: { append } as unknown as FormData };
  };

  test('adds a native file part described by its uri', () => {
    const { append, form } = formSpy();
    appendImage(form, 'photo', { uri: 'file:///c/x.png', name: 'x.png', type: 'image/png' });
    expect(append).toHaveBeenCalledWith('photo', { uri: 'file:///c/x.png', name: 'x.png', type: 'image/png' });
  });

  test('adds the picked file itself, with its name, on the web', () => {
    const { append, form } = formSpy();
    const file = new Blob(['x'], { type: 'image/png' });
    // With a file present, the Blob goes in as the value and the name as the third argument; the
    // uri is not sent.
    appendImage(form, 'attachment', { uri: 'blob:http://localhost/1', name: 'surat.png', type: 'image/png', file });
    expect(append).toHaveBeenCalledWith('attachment', file, 'surat.png');
  });
});
