// Voice-note player. Stand-in: one line until the player is built; the props are final.
import React from 'react';
import { replySnippet } from './contents';
import { SnippetLine } from './mediaStandIn';

export interface AudioPlayerBarProps {
  /** Local file or data address; "" while unknown. */
  dataUri: string;
  loading: boolean;
  /** The message id. */
  seed: string;
  durationSec?: number | null;
  autoPlay?: boolean;
  tint: string;
  track: string;
  onSurface: string;
}

export function AudioPlayerBar({ onSurface }: AudioPlayerBarProps) {
  return <SnippetLine text={replySnippet({ content_type: 'audio', content: null })} color={onSurface} />;
}
