// The attachments of one open room, wired to the app's pickers, recorder, files and pipeline.
import { uploadEncryptedFile } from '@/services/e2ee/files';
import { toast } from '@/components/Toast';
import { hydrateMessages, sendMessage } from '@/services/e2ee/pipeline';
import { pickDocument, pickImage, pickVideo, requestPickerPermission } from '@/platform/attachmentPicker';
import { fileSystem } from '@/platform/fsAccess';
import { haptic } from '@/platform/haptics';
import { openAppSettings } from '@/platform/linking';
import { requestMediaPermission } from '@/platform/mediaPermissions';
import { processPhoto } from '@/platform/photoProcess';
import { makeThumbnail } from '@/platform/thumbnail';
import { createVoiceRecorder } from '@/platform/voice';
import { Attachments } from './attachments';
import type { ComposerStore } from './composerState';
import type { SendRoom } from './sendFlow';
import { nextFrame } from './sendFlow';

export function appAttachments(room: SendRoom & { convId: string }, composer: ComposerStore, userId: string): Attachments {
  return new Attachments({
    convId: room.convId,
    userId,
    room,
    composer,
    requestPickerPermission,
    requestMicrophone: () => requestMediaPermission('microphone'),
    pickImage,
    pickVideo,
    pickDocument,
    createRecorder: createVoiceRecorder,
    fs: fileSystem,
    processPhoto,
    thumbnail: makeThumbnail,
    uploadEncryptedFile: (convId, uri) => uploadEncryptedFile(convId, uri),
    sendMessage,
    hydrate: hydrateMessages,
    toast,
    haptic: (kind) => void haptic(kind),
    nextFrame,
    now: () => Date.now(),
    openSettings: () => void openAppSettings(),
  });
}
