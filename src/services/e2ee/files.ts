// Encrypted files over the app's file transfer.
import { downloadFileBytes, uploadFileBytes } from '@/api/files';
import { createEncryptedFiles } from '@/e2ee/files';

export * from '@/e2ee/files';

export const encryptedFiles = createEncryptedFiles({ transfer: { uploadFileBytes, downloadFileBytes } });
export const { uploadEncryptedFile, downloadDecryptedFile } = encryptedFiles;
