import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export interface PickedImage {
  uri: string;
  name: string;
  type: string;
  /** The picked file itself, on the web only. */
  file?: Blob;
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** Name and type of the file behind a uri, from its last path segment and its extension. */
export function describeUri(uri: string): { name: string; type: string } {
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1) || 'image';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return { name, type: IMAGE_TYPES[extension] ?? 'application/octet-stream' };
}

/** Lets the user pick one picture from the gallery; null when the pick is cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.7,
    allowsEditing: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  if (Platform.OS === 'web' && asset.file) {
    const { file } = asset;
    return { uri: asset.uri, name: file.name, type: file.type || describeUri(file.name).type, file };
  }
  // Android re-encodes the pick into a cache file but reports the source's name and type:
  // the returned uri names the file that is actually sent.
  return { uri: asset.uri, ...describeUri(asset.uri) };
}

/** Adds the picture as a file part: the File itself on the web, a uri descriptor on native. */
export function appendImage(form: FormData, field: string, image: PickedImage): void {
  if (image.file) {
    form.append(field, image.file, image.name);
    return;
  }
  // React Native's FormData reads the file from `uri`; the DOM typing does not know this form.
  form.append(field, { uri: image.uri, name: image.name, type: image.type } as unknown as Blob);
}
