import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's persistent key-value store for texts and whole numbers.
 * Integers are kept as their decimal text, which AsyncStorage stores natively.
 * Tests use AsyncStorage's own jest mock and make a call fail by spying on it.
 */
export const keyValueStore = {
  getText(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setText(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  async getInt(key: string): Promise<number | null> {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    const value = Number.parseInt(text, 10);
    return Number.isNaN(value) ? null : value;
  },
  setInt(key: string, value: number): Promise<void> {
    return AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
