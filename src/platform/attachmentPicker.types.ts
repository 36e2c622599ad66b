// Pictures, videos and documents chosen for a message.
export type PickerSource = 'camera' | 'library';

export interface PickerPermission {
  granted: boolean;
  /** False once the system will no longer show its question. */
  canAskAgain: boolean;
}

export interface PickedAsset {
  /** Local address (a file, or the web cache's copy). */
  uri: string;
  width?: number;
  height?: number;
  /** Milliseconds, for a video. */
  duration?: number;
  /** Bytes, when the picker tells. */
  fileSize?: number;
}

export interface PickResult {
  cancelled: boolean;
  asset?: PickedAsset;
}

export interface PickImageOptions {
  quality: number;
  allowsEditing: boolean;
}

export interface PickVideoOptions extends PickImageOptions {
  /** Seconds. */
  maxDuration: number;
}

export interface PickedDocument {
  /** The copy in the app's cache. */
  uri: string;
  name?: string;
  size?: number;
  mime?: string;
}

export interface DocumentResult {
  cancelled: boolean;
  file?: PickedDocument;
}
