import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the key lives with the other preferences of this origin.
const DEVICE_KEY = 'vt_device_key';

export function readDeviceKey(): Promise<string | null> {
  return AsyncStorage.getItem(DEVICE_KEY);
}

export function writeDeviceKey(key: string): Promise<void> {
  return AsyncStorage.setItem(DEVICE_KEY, key);
}
