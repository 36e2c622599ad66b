// Attachments of the open room: photos and videos from the camera or the library, voice
// notes, documents and their send, and the permission dialog of a refused access.
import type { FileKey, LockSpec, Message } from '@/api/types';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import type {
  DocumentResult,
  PickerPermission,
  PickerSource,
  PickImageOptions,
  PickResult,
  PickVideoOptions,
} from '@/platform/attachmentPicker.types';
import { log, swallow } from '@/lib/log';
import type { FileSystemAdapter } from '@/platform/fs.types';
import type { PhotoProcessor } from '@/platform/photoProcess';
import type { VoiceRecorder } from '@/platform/voice.types';
import type { ComposerStore, StagedDocument } from './composerState';
import { encodeFileContent, pendingFileContent } from '../contents';
import {
  DOC_THUMB_QUALITY,
  DOC_THUMB_WIDTH,
  keepsRecording,
  MAX_FILE_BYTES,
  PHOTO_QUALITY,
  photoResize,
  videoSeconds,
} from '../media/rules';
import { takeDeleteOnArrival } from './pendingDeletes';
import { FILE_TOO_LARGE, genCipherPreview, optimisticRecord, SendRoom, settleSent, SIZE_TOAST_MS, VIDEO_TOO_LARGE } from './sendFlow';

export const PICK_FAILED = 'Impossible de sélectionner ce fichier.';
export const FILE_SEND_FAILED = "Échec de l'envoi du fichier.";
export const VIDEO_MAX_SECONDS = 15;
export const VIDEO_QUALITY = 0.4;
export const RECORD_TICK_MS = 1000;

export const PERMISSION_TEXTS = {
  startRecording: 'ZELK a besoin du micro pour enregistrer une note vocale.',
  launchGallery: "ZELK a besoin d'accéder à vos photos pour envoyer des images.",
  launchCamera: 'ZELK a besoin de la caméra pour prendre une photo.',
  pickVideoGallery: "ZELK a besoin d'accéder à vos vidéos pour les envoyer.",
  recordVideo: 'ZELK a besoin de la caméra pour filmer une vidéo.',
} as const;

/** The composer's entry points into attachments and voice notes. */
export interface AttachmentActions {
  launchCamera(): void;
  launchGallery(): void;
  recordVideo(): void;
  pickVideoGallery(): void;
  pickDocument(): void;
  startRecording(): void;
  /** Ends the recording, keeping the note or not. */
  finishRecording(keep: boolean): void;
  /** Sends the staged document, with or without a lock. */
  sendFile(lock?: LockSpec): Promise<void>;
}

export interface PermissionDialog {
  text: string;
  /** Present only while the system may still ask. */
  retry?: () => void;
}

export interface AttachmentDeps {
  convId: string;
  userId: string;
  room: SendRoom;
  composer: ComposerStore;
  requestPickerPermission(source: PickerSource): Promise<PickerPermission>;
  requestMicrophone(): Promise<PickerPermission>;
  pickImage(source: PickerSource, options: PickImageOptions): Promise<PickResult>;
  pickVideo(source: PickerSource, options: PickVideoOptions): Promise<PickResult>;
  pickDocument(): Promise<DocumentResult>;
  createRecorder(): VoiceRecorder;
  fs(): FileSystemAdapter;
  processPhoto: PhotoProcessor;
  /** "data:image/jpeg;base64,…", or null. */
  thumbnail(uri: string, width: number, quality: number): Promise<string | null>;
  uploadEncryptedFile(convId: string, uri: string): Promise<{ file_id: string; key: FileKey; size: number }>;
  sendMessage(convId: string, msg: OutgoingMessage): Promise<{ message?: Message } | undefined>;
  hydrate(messages: Message[]): Promise<Message[]>;
  toast(text: string, options?: { kind?: string; duration?: number }): void;
  haptic(kind: 'medium'): void;
  nextFrame(): Promise<void>;
  now(): number;
  openSettings(): void;
  random?: () => number;
}

const errorToast = { kind: 'error', duration: SIZE_TOAST_MS };
/** A permission request that failed reads as a refusal that may be asked again. */
const refused = (where: string) => (e: unknown) => {
  log.debug(where, e);
  return { granted: false, canAskAgain: true };
};

function tooLarge(err: unknown): boolean {
  const text = String((err as { message?: unknown } | null)?.message ?? err ?? '');
  return text === 'FILE_TOO_LARGE' || text.includes('volumineux') || text.toLowerCase().includes('large');
}

export class Attachments implements AttachmentActions {
  private perm: PermissionDialog | null = null;
  private listeners = new Set<() => void>();
  private recorder: VoiceRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly d: AttachmentDeps) {}

  // ------------------------------------------------------------ permission dialog

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getPermission = (): PermissionDialog | null => this.perm;

  private setPerm(p: PermissionDialog | null): void {
    this.perm = p;
    for (const l of [...this.listeners]) l();
  }

  denyPerm = (text: string, answer: PickerPermission, action: () => void): void => {
    this.setPerm(answer.canAskAgain ? { text, retry: action } : { text });
  };

  closePerm = (): void => this.setPerm(null);

  retryPerm = (): void => {
    const retry = this.perm?.retry;
    this.setPerm(null);
    retry?.();
  };

  openSettingsPerm = (): void => {
    this.setPerm(null);
    this.d.openSettings();
  };

  /** Asks; on a refusal the sheet closes and the dialog opens. */
  private async allowed(source: PickerSource, text: string, action: () => void): Promise<boolean> {
    const answer = await this.d.requestPickerPermission(source).catch(refused('picker permission'));
    if (answer.granted) return true;
    this.d.composer.set({ attachOpen: false });
    this.denyPerm(text, answer, action);
    return false;
  }

  // ------------------------------------------------------------ photos

  launchCamera = (): void => void this.photo('camera', PERMISSION_TEXTS.launchCamera, this.launchCamera);
  launchGallery = (): void => void this.photo('library', PERMISSION_TEXTS.launchGallery, this.launchGallery);

  private async photo(source: PickerSource, text: string, again: () => void): Promise<void> {
    if (!(await this.allowed(source, text, again))) return;
    const r = await this.d.pickImage(source, { quality: 1, allowsEditing: true }).catch((): PickResult => ({ cancelled: true }));
    this.d.composer.set({ attachOpen: false });
    await this.handlePicked(r);
  }

  handlePicked = async (r: PickResult): Promise<void> => {
    const a = r.asset;
    if (r.cancelled || !a?.uri) return;
    try {
      const fs = this.d.fs();
      const base64 = await this.d.processPhoto(fs.loadableUri(a.uri), photoResize(a.width, a.height), PHOTO_QUALITY);
      this.d.composer.set({ photo: { uri: `data:image/jpeg;base64,${base64}` } });
    } catch (e) {
      // nothing staged
      log.debug('photo staging', e);
    }
  };

  // ------------------------------------------------------------ videos

  recordVideo = (): void => void this.video('camera', PERMISSION_TEXTS.recordVideo, this.recordVideo, false);
  pickVideoGallery = (): void => void this.video('library', PERMISSION_TEXTS.pickVideoGallery, this.pickVideoGallery, true);

  private async video(source: PickerSource, text: string, again: () => void, allowsEditing: boolean): Promise<void> {
    if (!(await this.allowed(source, text, again))) return;
    const r = await this.d
      .pickVideo(source, { quality: VIDEO_QUALITY, maxDuration: VIDEO_MAX_SECONDS, allowsEditing })
      .catch((): PickResult => ({ cancelled: true }));
    this.d.composer.set({ attachOpen: false });
    await this.handlePickedVideo(r);
  }

  handlePickedVideo = async (r: PickResult): Promise<void> => {
    const a = r.asset;
    if (r.cancelled || !a?.uri) return;
    // a long video is not read into memory: it could not be sent anyway
    if ((a.fileSize ?? 0) > MAX_FILE_BYTES) {
      this.d.toast(VIDEO_TOO_LARGE, errorToast);
      return;
    }
    try {
      const base64 = await this.d.fs().readBase64(a.uri);
      this.d.composer.set({ video: { uri: `data:video/mp4;base64,${base64}`, duration: videoSeconds(a.duration) } });
    } catch (e) {
      // nothing staged
      log.debug('video staging', e);
    }
  };

  // ------------------------------------------------------------ voice notes

  startRecording = (): void => void this.record();

  private async record(): Promise<void> {
    const d = this.d;
    const answer = await d.requestMicrophone().catch(refused('microphone permission'));
    if (!answer.granted) {
      this.denyPerm(PERMISSION_TEXTS.startRecording, answer, this.startRecording);
      return;
    }
    if (this.recorder || this.closed) return;
    const recorder = d.createRecorder();
    this.recorder = recorder;
    try {
      await recorder.start();
      if (this.recorder !== recorder) return;
      d.haptic('medium');
      d.composer.set({ recording: true, elapsed: 0 });
      this.ticker = setInterval(() => d.composer.set({ elapsed: d.composer.getSnapshot().elapsed + 1 }), RECORD_TICK_MS);
    } catch (e) {
      log.debug('voice recording start', e);
      this.stopTicker();
      this.recorder = null;
      d.composer.set({ recording: false });
    }
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  finishRecording = (keep: boolean): void => void this.finish(keep);

  private async finish(keep: boolean): Promise<void> {
    const d = this.d;
    this.stopTicker();
    const recorder = this.recorder;
    this.recorder = null;
    const counted = d.composer.getSnapshot().elapsed;
    const uri = recorder
      ? await recorder.stop().catch((e) => {
          log.debug('voice recording stop', e);
          return null;
        })
      : null;
    d.composer.set({ recording: false });
    if (!keepsRecording(keep, uri, counted)) return;
    try {
      const base64 = await d.fs().readBase64(uri!);
      d.composer.set({ voice: { uri: `data:audio/m4a;base64,${base64}`, duration: counted } });
    } catch (e) {
      // nothing staged
      log.debug('voice note staging', e);
    }
  }

  // ------------------------------------------------------------ documents

  pickDocument = (): void => void this.document();

  private async document(): Promise<void> {
    const d = this.d;
    d.composer.set({ attachOpen: false });
    let r: DocumentResult;
    try {
      r = await d.pickDocument();
    } catch (e) {
      log.debug('document pick', e);
      d.toast(PICK_FAILED, errorToast);
      return;
    }
    const f = r.file;
    if (r.cancelled || !f?.uri) return;
    if ((f.size ?? 0) > MAX_FILE_BYTES) {
      d.toast(FILE_TOO_LARGE, errorToast);
      return;
    }
    d.composer.set({ document: { uri: f.uri, ...pendingFileContent(f) } });
  }

  sendFile = async (lock?: LockSpec): Promise<void> => {
    const d = this.d;
    const doc: StagedDocument | null = d.composer.getSnapshot().document;
    if (!doc) return;
    d.composer.set({ document: null });
    const spec = lock ?? null;
    const tempId = d.room.tempIds.next();
    const pending = JSON.stringify(pendingFileContent(doc));
    const record: Message = {
      ...optimisticRecord({
        id: tempId,
        convId: d.convId,
        userId: d.userId,
        chosen: { content: pending, content_type: 'file' as 'text', duration: null },
        lock: spec,
        now: d.now(),
        undo: false,
        cipher: () => genCipherPreview(d.random),
      }),
      content: pending,
    };
    delete record.duration;
    d.room.update((t) => [...t, record]);
    await d.nextFrame();
    try {
      const thumb = doc.mime.startsWith('image')
        ? await d.thumbnail(d.fs().loadableUri(doc.uri), DOC_THUMB_WIDTH, DOC_THUMB_QUALITY).catch((e) => {
            log.debug('document thumbnail', e);
            return null;
          })
        : null;
      const up = await d.uploadEncryptedFile(d.convId, doc.uri);
      const content = encodeFileContent({ file_id: up.file_id, k: up.key }, doc, thumb);
      const out: OutgoingMessage = { content, content_type: 'file', client_msg_id: record.client_msg_id };
      if (spec) out.lock = spec;
      const answer = await d.sendMessage(d.convId, out);
      await this.settle(tempId, answer);
    } catch (err) {
      d.room.update((t) => t.filter((m) => m.id !== tempId));
      // deleted while uploading: nothing to give back
      if (takeDeleteOnArrival(tempId)) return;
      if (!d.composer.isClosed) d.composer.set({ document: doc });
      d.toast(tooLarge(err) ? FILE_TOO_LARGE : FILE_SEND_FAILED, errorToast);
    }
  };

  private settle(tempId: string, answer: { message?: Message } | undefined): Promise<void> {
    return settleSent(this.d, tempId, answer);
  }

  /** The room closed: the recording timer stops and the recorder is let go. */
  close(): void {
    this.closed = true;
    this.stopTicker();
    const r = this.recorder;
    this.recorder = null;
    void r?.stop().catch(swallow('voice recording stop on close'));
  }
}
