// Document row. Stand-in: one line until the row is built; the props are final.
import React from 'react';
import { useTheme } from '../core/theme';
import { FileContent } from '../core/types';
import { replySnippet } from './contents';
import { SnippetLine } from './mediaStandIn';

export interface FileBubbleProps {
  /** The parsed content; without `file_id` while the upload runs. */
  meta: Partial<FileContent>;
  mine: boolean;
}

export function FileBubble(_props: FileBubbleProps) {
  const { colors } = useTheme();
  return <SnippetLine text={replySnippet({ content_type: 'file', content: null })} color={colors.onSurface} />;
}
