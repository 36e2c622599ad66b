// The browser: notes play through an audio element of their own; recording is a
// MediaRecorder writing "audio/mp4" into the web cache folder, where the browser has it.
import { fileSystem } from './fsAccess';
import { BlobFileSystem } from './fsBlob';
import type { VoiceRecorder } from './voice.types';

export { setPlaybackMode } from './voice.native';
export { createWebVoicePlayer as createVoicePlayer } from './voicePlayerWeb';
export type { PlayerStatus, VoicePlayer, VoiceRecorder } from './voice.types';
export { IDLE_STATUS } from './voice.types';

const MIME = 'audio/mp4';

export function createVoiceRecorder(): VoiceRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  const chunks: Blob[] = [];
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };
  return {
    async start() {
      if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(MIME)) throw new Error('RECORDER_UNAVAILABLE');
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      try {
        recorder = new MediaRecorder(stream, { mimeType: MIME });
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        recorder.start(250);
      } catch (err) {
        release();
        throw err;
      }
    },
    async stop() {
      const r = recorder;
      if (!r) return null;
      recorder = null;
      if (r.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          r.onstop = () => resolve();
          r.stop();
        });
      }
      release();
      const fs = fileSystem();
      if (!(fs instanceof BlobFileSystem)) return null;
      const uri = `${fs.cacheDirectory}rec_${Date.now()}.m4a`;
      await fs.writeBlob(uri, new Blob(chunks.splice(0), { type: MIME }));
      return uri;
    },
  };
}
