// Document row: icon or thumbnail, name and status line; a tap downloads, decrypts and
// hands the file to the system, after a warning for names that look executable.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { downloadDecryptedFile } from '@/services/e2ee/files';
import { FONTS, useTheme } from '@/services/theme';
import type { FileContent } from '@/api/types';
import { showAlert } from '@/platform/alerts';
import { openLocalFile } from '@/platform/fileOpen';
import { CachedImage } from '@/platform/image';
import { FileRowDeps, FileRowModel } from './fileRow';
import { fileStatusLine, iconFor } from './rules';

export interface FileBubbleProps {
  /** The parsed content; without `file_id` while the upload runs. */
  meta: Partial<FileContent>;
  mine: boolean;
  /** The message id, naming a row still uploading. */
  messageId?: string;
}

export function warnExecutable(name: string, proceed: () => void): void {
  showAlert(
    'Fichier potentiellement dangereux',
    `« ${name} » est un fichier exécutable. Ne l'ouvrez que si vous faites confiance à l'expéditeur.`,
    [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Ouvrir quand même', style: 'destructive', onPress: proceed },
    ],
  );
}

const appDeps: FileRowDeps = {
  download: (id, key, name, mime, onProgress) => downloadDecryptedFile(id, key, name, mime, onProgress),
  open: openLocalFile,
  warn: warnExecutable,
};

export function FileBubble({ meta, mine, messageId }: FileBubbleProps) {
  const { colors } = useTheme();
  const [model] = useState(() => new FileRowModel(appDeps));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => () => model.dispose(), [model]);

  const opening = state.progress !== null;
  const sub = colors.onSurfaceSecondary;
  const box = mine ? colors.surfaceSecondary : colors.surfaceTertiary;
  return (
    <Pressable
      testID={`file-${meta.file_id ?? messageId ?? ''}`}
      accessibilityRole="button"
      onPress={() => model.tap(meta)}
      style={styles.row}
    >
      {meta.thumb ? (
        <CachedImage source={meta.thumb} style={styles.box} fit="cover" />
      ) : (
        <View style={[styles.box, { backgroundColor: box }]}>
          {opening ? (
            <ActivityIndicator size="small" color={colors.brand} />
          ) : (
            <Ionicons name={iconFor(meta.mime, meta.name) as 'document'} size={24} color={colors.brand} />
          )}
        </View>
      )}
      <View style={styles.texts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: colors.onSurface }]}>
          {meta.name || 'Document'}
        </Text>
        <Text testID="file-status" numberOfLines={1} style={[styles.status, { color: state.error ? (colors.error ?? sub) : sub }]}>
          {fileStatusLine({ error: state.error, fileId: meta.file_id, progress: state.progress, size: meta.size })}
        </Text>
      </View>
      {meta.file_id && !meta.thumb && !opening ? <Ionicons name="download-outline" size={18} color={sub} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 200, maxWidth: 280, padding: 10 },
  box: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: FONTS.medium, fontSize: 14 },
  status: { fontFamily: FONTS.regular, fontSize: 12, marginTop: 2 },
});
