import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the clipboard; false when the platform refused, which is not worth a message. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}
