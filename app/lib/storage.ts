import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device key-value store (AsyncStorage; localStorage on the web). */
export const storage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  /** Every key the store holds. */
  keys: async (): Promise<readonly string[]> => AsyncStorage.getAllKeys(),
};

/** Keys of the entries the app keeps on the device. */
export const storageKeys = {
  settings: 'settings',
  onboardingComplete: 'onboardingComplete',
} as const;
