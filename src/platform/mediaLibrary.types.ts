// The phone's photo library as the media viewer saves into it.
export interface LibraryPermission {
  granted: boolean;
  /** Whether the system may still show its prompt. */
  canAskAgain: boolean;
}

export interface MediaLibrary {
  getPermission(): Promise<LibraryPermission>;
  requestPermission(): Promise<LibraryPermission>;
  /** Saves a local file (photo or video) into the library; `name` is for a browser download. */
  save(fileUri: string, name: string): Promise<void>;
}

/** Sharing a local file through the system share sheet. */
export interface FileShare {
  isAvailable(): Promise<boolean>;
  share(fileUri: string, dialogTitle: string): Promise<void>;
}
