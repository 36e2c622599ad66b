import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ListableTextStore } from './stores.types';

export function createPlainStore(): ListableTextStore {
  return {
    getItem: (k) => AsyncStorage.getItem(k),
    setItem: (k, v) => AsyncStorage.setItem(k, v),
    removeItem: (k) => AsyncStorage.removeItem(k),
    getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  };
}
