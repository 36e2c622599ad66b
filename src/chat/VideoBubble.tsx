// Inline video. Stand-in: one line until the player is built; the props are final.
import React from 'react';
import { useTheme } from '../core/theme';
import { replySnippet } from './contents';
import { SnippetLine } from './mediaStandIn';

export interface VideoBubbleProps {
  /** Local file or data address; never empty. */
  dataUri: string;
  /** The message id. */
  seed: string;
  autoPlay?: boolean;
  tint: string;
}

export function VideoBubble(_props: VideoBubbleProps) {
  const { colors } = useTheme();
  return <SnippetLine text={replySnippet({ content_type: 'video', content: null })} color={colors.onSurface} />;
}
