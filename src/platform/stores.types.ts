// Text key-value stores behind the storage helper and the string store.
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ListableTextStore extends TextStore {
  getAllKeys(): Promise<string[]>;
}
