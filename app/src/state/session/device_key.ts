/*
 * Keeps the device key in the platform's secure store, with null meaning none is stored.
 */
import * as SecureStore from 'expo-secure-store';

const DEVICE_KEY = 'vt_device_key';

export function readDeviceKey(): Promise<string | null> {
  return SecureStore.getItemAsync(DEVICE_KEY);
}

export function writeDeviceKey(key: string): Promise<void> {
  return SecureStore.setItemAsync(DEVICE_KEY, key);
}
