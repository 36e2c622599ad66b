// Media messages of the app, over its encrypted files.
import { createMedia } from '@/e2ee/media';
import * as files from './files';

export * from '@/e2ee/media';

export const media = createMedia({ files });
export const { uploadMedia, resolveMedia, reuploadMedia } = media;
