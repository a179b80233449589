import { Linking } from 'react-native';

/** Opens an address in the phone's browser; false when it could not be opened. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
