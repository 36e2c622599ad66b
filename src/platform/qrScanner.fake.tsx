// The QR scanner where no camera is driven (Node, tests): a stand-in view that takes a
// read text from `feedQrText` (tests) or from a pasted text.
import React, { useEffect, useRef } from 'react';
import { QrPasteView } from './qrPasteView';
import type { CameraPermission, QrScannerViewProps } from './qrScanner.types';

export type { CameraPermission, QrScannerViewProps } from './qrScanner.types';

let permission: CameraPermission = { granted: true, canAskAgain: true };
let afterRequest: CameraPermission | null = null;
const readers = new Set<(text: string) => void>();

export async function getCameraPermission(): Promise<CameraPermission> {
  return { ...permission };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  if (afterRequest) permission = afterRequest;
  return { ...permission };
}

/** Sets the permission state, and what a request turns it into (tests). */
export function setCameraPermission(state: CameraPermission, onRequest: CameraPermission | null = null): void {
  permission = { ...state };
  afterRequest = onRequest ? { ...onRequest } : null;
}

/** Hands a read text to every open scanner; false when none is open. */
export function feedQrText(text: string): boolean {
  const open = [...readers];
  for (const read of open) read(text);
  return open.length > 0;
}

export function QrScannerView({ onRead, style }: QrScannerViewProps) {
  const latest = useRef(onRead);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, called only when a text is read
  latest.current = onRead;
  useEffect(() => {
    const read = (t: string) => latest.current(t);
    readers.add(read);
    return () => {
      readers.delete(read);
    };
  }, []);
  return <QrPasteView onRead={(t) => latest.current(t)} style={style} />;
}
