// Microphone and camera permissions on the phone, through expo-camera.
import { Camera, PermissionResponse } from 'expo-camera';
import type { MediaKind, MediaPermission } from './mediaPermissions.types';

export type { MediaKind, MediaPermission } from './mediaPermissions.types';

function toPermission(r: PermissionResponse): MediaPermission {
  const status = r.status === 'granted' ? 'granted' : r.status === 'undetermined' ? 'undetermined' : 'denied';
  return { granted: r.granted === true, status, canAskAgain: r.canAskAgain !== false };
}

export async function readMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  return toPermission(kind === 'camera' ? await Camera.getCameraPermissionsAsync() : await Camera.getMicrophonePermissionsAsync());
}

export async function requestMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  return toPermission(kind === 'camera' ? await Camera.requestCameraPermissionsAsync() : await Camera.requestMicrophonePermissionsAsync());
}
