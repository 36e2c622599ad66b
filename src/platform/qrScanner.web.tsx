// The browser's QR scanner: the camera's picture, read a few times a second with jsQR.
// The browser asks for the camera when the view starts it; when it is refused, absent or
// lost, the paste field stands in.
import jsQR from 'jsqr';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { QrPasteView } from './qrPasteView';
import type { CameraPermission, QrScannerViewProps } from './qrScanner.types';
import { log, swallow } from '@/lib/log';

export type { CameraPermission, QrScannerViewProps } from './qrScanner.types';

/** Time between two reads of the picture. */
export const SCAN_INTERVAL_MS = 150;
// Pictures are read at most this many pixels on their longer side.
const MAX_SIDE = 800;

type Stream = { getTracks: () => { stop: () => void; addEventListener?: (type: 'ended', fn: () => void) => void }[] };
type Media = { getUserMedia?: (c: { video: unknown; audio: boolean }) => Promise<Stream> };

const media = (): Media | undefined => (globalThis as { navigator?: { mediaDevices?: Media } }).navigator?.mediaDevices;

// The scanner always opens: the browser's own question comes with the camera, and the
// paste field serves where the camera cannot.
const OPENS: CameraPermission = { granted: true, canAskAgain: true };

export async function getCameraPermission(): Promise<CameraPermission> {
  return { ...OPENS };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  return { ...OPENS };
}

/** The text of a QR code in one picture, or null. */
function readPicture(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const { videoWidth, videoHeight } = video;
  if (video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight));
  const w = Math.round(videoWidth * scale);
  const h = Math.round(videoHeight * scale);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, w, h);
  const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
  return code && code.data !== '' ? code.data : null;
}

export function QrScannerView({ onRead, style }: QrScannerViewProps) {
  const latest = useRef(onRead);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, called only when a code is read
  latest.current = onRead;
  const video = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<Stream | null>(null);
  const [paste, setPaste] = useState(false);

  // the camera, for as long as the view is shown
  useEffect(() => {
    let closed = false;
    let started: Stream | null = null;
    const getUserMedia = media()?.getUserMedia;
    if (!getUserMedia) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- without a camera the paste field shows at once
      setPaste(true);
      return;
    }
    getUserMedia
      .call(media(), { video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((s) => {
        started = s;
        if (closed) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        for (const t of s.getTracks()) t.addEventListener?.('ended', () => !closed && setPaste(true));
        setStream(s);
      })
      .catch((e) => {
        log.debug('qr camera', e);
        if (!closed) setPaste(true);
      });
    return () => {
      closed = true;
      for (const t of started?.getTracks() ?? []) t.stop();
    };
  }, []);

  // its picture, read until the view closes
  useEffect(() => {
    const el = video.current;
    if (!stream || !el) return;
    el.srcObject = stream as unknown as MediaStream;
    void el.play().catch(swallow('qr camera play'));
    const canvas = document.createElement('canvas');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      let text: string | null = null;
      try {
        text = readPicture(el, canvas);
      } catch (e) {
        // a picture that cannot be read: the next one may
        log.debug('qr picture read', e);
      }
      if (text !== null) latest.current(text);
      timer = setTimeout(tick, SCAN_INTERVAL_MS);
    };
    timer = setTimeout(tick, SCAN_INTERVAL_MS);
    return () => {
      clearTimeout(timer);
      el.srcObject = null;
    };
  }, [stream]);

  if (paste) return <QrPasteView onRead={(t) => latest.current(t)} style={style} />;
  return (
    <View style={[styles.box, style]} testID="qr-camera">
      {React.createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000' },
});
