import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TextStore } from './stores.types';

export function createStringStore(): TextStore {
  return {
    getItem: (k) => AsyncStorage.getItem(k),
    setItem: (k, v) => AsyncStorage.setItem(k, v),
    removeItem: (k) => AsyncStorage.removeItem(k),
  };
}
