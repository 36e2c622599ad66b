// The back camera reading QR codes only.
import { Camera, CameraView } from 'expo-camera';
import React from 'react';
import type { CameraPermission, QrScannerViewProps } from './qrScanner.types';
import { log } from '@/lib/log';

export type { CameraPermission, QrScannerViewProps } from './qrScanner.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function answer(p: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

/** Never rejects: an unreadable state counts as not granted but askable. */
export async function getCameraPermission(): Promise<CameraPermission> {
  try {
    return answer(await Camera.getCameraPermissionsAsync());
  } catch (e) {
    log.debug('camera permission read', e);
    return { granted: false, canAskAgain: true };
  }
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    return answer(await Camera.requestCameraPermissionsAsync());
  } catch (e) {
    log.debug('camera permission request', e);
    return { granted: false, canAskAgain: false };
  }
}

export function QrScannerView({ onRead, style }: QrScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => {
        if (typeof result?.data === 'string') onRead(result.data);
      }}
    />
  );
}
