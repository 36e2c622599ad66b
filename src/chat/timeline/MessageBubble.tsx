// One message of the timeline: an event line, the deleted placeholder, the locked card or a
// normal bubble with its reactions and status row. It keeps no message data of its own and
// reports every action through its callbacks.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useRef, useState } from 'react';
import { GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { ColorTokens } from '@/services/theme';
import type { Message } from '@/api/types';
import { log } from '@/lib/log';
import { AudioPlayerBar } from '../media/AudioPlayerBar';
import {
  BubbleInside,
  bubbleMediaEnabled,
  canRetryMedia,
  decideBubble,
  EventLine,
  photoBox,
  pressAction,
  ReactionSummary,
  StatusRow,
  undecryptableText,
} from './bubbleRules';
import { parseFileContent, parseReplyContent } from '../contents';
import { FileBubble } from '../media/FileBubble';
import { LockedMessageCard, SecretRequest } from '../locks/LockedMessageCard';
import { MEDIA_BOX, MediaPlaceholder } from '../media/MediaPlaceholder';
import { ReactionPills } from './ReactionPills';
import { UndoSendBar } from './UndoSendBar';
import { MediaState, useMediaUri } from '../media/useMediaUri';
import { VideoBubble } from '../media/VideoBubble';
import { ZelkEmojiView } from './ZelkEmojiView';
import { CachedImage } from '@/platform/image';

export type { ReactionSummary, SecretRequest };

export interface OpenMedia {
  uri: string;
  type: 'image' | 'video';
}

export interface MessageBubbleProps {
  msg: Message;
  onChanged: () => void;
  otherName?: string;
  isGroup: boolean;
  onLongPress: (msg: Message, y?: number) => void;
  reactions?: readonly ReactionSummary[];
  onQuotePress: (messageId: string) => void;
  onRequestSecret: (request: SecretRequest) => void;
  onOpenMedia?: (media: OpenMedia) => void;
  onCancelSend: (messageId: string) => void;
  selecting: boolean;
  /** Given by the chat room; the bubble does not read it. */
  selected: boolean;
  onToggleSelect: (msg: Message) => void;
  /** The message is the timeline's last row. */
  lastRow?: boolean;
}

const LONG_PRESS_MS = 280;
const PHOTO_FADE_MS = 150;

function MessageBubbleView(props: MessageBubbleProps) {
  const { msg, isGroup, otherName, reactions, onCancelSend } = props;
  const { colors } = useTheme();
  const [retry, setRetry] = useState(0);
  const media = useMediaUri(msg.content, bubbleMediaEnabled(msg), retry);
  const bumpRetry = useCallback(() => setRetry((n) => n + 1), []);
  const cancel = useCallback(() => onCancelSend(msg.id), [onCancelSend, msg.id]);

  // eslint-disable-next-line react-hooks/purity -- the bubble is drawn as it stands at the time of drawing
  const decision = decideBubble(msg, { isGroup, otherName, now: Date.now() });
  if (decision.kind === 'empty') return <View testID={`msg-${msg.id}`} />;
  if (decision.kind === 'event') return <EventLineRow id={msg.id} line={decision.line} colors={colors} />;

  const mine = !!msg.is_mine;
  const side = { alignItems: mine ? ('flex-end' as const) : ('flex-start' as const) };
  if (decision.kind === 'deleted') {
    return (
      <View testID={`msg-${msg.id}`} style={[styles.row, side]}>
        <View style={[styles.deleted, { borderColor: colors.border }]}>
          <Ionicons name="ban-outline" size={14} color={colors.onSurfaceSecondary} />
          <Text style={[styles.italic, { color: colors.onSurfaceSecondary }]}>Message supprimé</Text>
        </View>
      </View>
    );
  }

  const name = decision.senderName ? (
    <Text numberOfLines={1} style={[styles.sender, { color: colors.brand }]}>
      {decision.senderName}
    </Text>
  ) : null;
  const status = <StatusLine status={decision.status} colors={colors} id={msg.id} onCancel={cancel} />;

  if (decision.kind === 'locked') {
    return (
      <View testID={`msg-${msg.id}`} style={[styles.row, side]}>
        {name}
        <LockedMessageCard
          msg={msg}
          onChanged={props.onChanged}
          onRequestSecret={props.onRequestSecret}
          onLongPress={props.onLongPress}
          onOpenMedia={props.onOpenMedia}
          lastRow={props.lastRow}
        />
        {status}
      </View>
    );
  }

  return (
    <View testID={`msg-${msg.id}`} style={[styles.row, side]}>
      {name}
      <NormalBubble {...props} inside={decision.inside} media={media} onRetry={bumpRetry} colors={colors} />
      {reactions && reactions.length > 0 ? <ReactionPills messageId={msg.id} reactions={reactions} mine={mine} /> : null}
      {status}
    </View>
  );
}

export const MessageBubble = React.memo(MessageBubbleView);

// ---------------------------------------------------------------- pieces

function EventLineRow({ id, line, colors }: { id: string; line: EventLine; colors: ColorTokens }) {
  return (
    <View testID={`msg-${id}`} style={styles.eventRow}>
      <View style={[styles.eventPill, { borderColor: colors.border }]}>
        <Ionicons name={line.icon as React.ComponentProps<typeof Ionicons>['name']} size={13} color={colors.state_warning} />
        <Text style={[styles.eventText, { color: colors.onSurfaceSecondary }]}>{line.text}</Text>
      </View>
    </View>
  );
}

function StatusLine({ status, colors, id, onCancel }: { status: StatusRow; colors: ColorTokens; id: string; onCancel: () => void }) {
  const dim = colors.onSurfaceSecondary;
  switch (status.kind) {
    case 'undo':
      return (
        <View style={styles.status}>
          <UndoSendBar until={status.until} onCancel={onCancel} color={dim} accent={colors.brand} />
        </View>
      );
    case 'queued':
      return (
        <View style={styles.status} testID={`queued-${id}`}>
          <Ionicons name="cloud-offline-outline" size={12} color={dim} />
          <Text style={[styles.statusText, { color: dim }]}>En attente du réseau</Text>
        </View>
      );
    case 'sending':
      return (
        <View style={styles.status}>
          <Ionicons name="time-outline" size={12} color={dim} />
          <Text style={[styles.statusText, { color: dim }]}>Envoi…</Text>
        </View>
      );
    case 'ticks':
      return (
        <View style={styles.status}>
          <Text style={[styles.statusText, { color: dim }]}>{status.time}</Text>
          <Ionicons
            testID={`ticks-${id}`}
            name="checkmark-done"
            size={14}
            color={status.read ? colors.brand : dim}
            accessible
            accessibilityRole="image"
            accessibilityLabel={status.read ? 'Lu' : 'Envoyé'}
          />
        </View>
      );
    default:
      return (
        <View style={styles.status}>
          <Text style={[styles.statusText, { color: dim }]}>{status.time}</Text>
        </View>
      );
  }
}

interface NormalBubbleProps extends MessageBubbleProps {
  inside: BubbleInside;
  media: MediaState;
  onRetry: () => void;
  colors: ColorTokens;
}

function NormalBubble({
  msg,
  inside,
  media,
  onRetry,
  colors,
  selecting,
  onToggleSelect,
  onOpenMedia,
  onLongPress,
  onQuotePress,
}: NormalBubbleProps) {
  const ref = useRef<View>(null);
  const mine = !!msg.is_mine;

  const onPress = () => {
    const action = pressAction(msg, selecting, media.uri);
    if (action === 'toggle') onToggleSelect(msg);
    else if (action === 'open-image') onOpenMedia?.({ uri: media.uri, type: 'image' });
  };

  const onLong = (e: GestureResponderEvent) => {
    const pageY = e?.nativeEvent?.pageY;
    const node = ref.current;
    if (!node || typeof node.measureInWindow !== 'function') return onLongPress(msg, pageY);
    try {
      node.measureInWindow((_x, y) => onLongPress(msg, Number.isFinite(y) ? y + 40 : pageY));
    } catch (e) {
      log.debug('bubble measure', e);
      onLongPress(msg, pageY);
    }
  };

  const flush = inside === 'image' || inside === 'video';
  const bare = inside === 'zelk_emoji';
  const background = bare ? 'transparent' : mine ? colors.surfaceTertiary : colors.surfaceSecondary;

  return (
    <Pressable
      ref={ref}
      testID={msg.content_type === 'image' ? `photo-${msg.id}` : undefined}
      onPress={onPress}
      onLongPress={onLong}
      delayLongPress={LONG_PRESS_MS}
      style={[
        styles.bubble,
        { backgroundColor: background, opacity: msg._sending ? 0.75 : 1 },
        flush || bare ? styles.flush : styles.padded,
        flush ? styles.clip : null,
      ]}
    >
      <BubbleBody
        msg={msg}
        inside={inside}
        media={media}
        onRetry={onRetry}
        colors={colors}
        onOpenMedia={onOpenMedia}
        onQuotePress={onQuotePress}
      />
    </Pressable>
  );
}

// sizes already seen, so a row drawn again keeps its shape at once
const photoSizes = new Map<string, { width: number; height: number }>();
const PHOTO_SIZES_KEPT = 200;

/** The photo in the shape of the picture: the default box until its size is known. */
function PhotoView({ id, uri, thumb }: { id: string; uri: string; thumb?: string | null }) {
  const [box, setBox] = useState(() => photoSizes.get(id) ?? null);
  const onSize = useCallback(
    (size: { width: number; height: number }) => {
      const next = photoBox(size.width, size.height);
      if (!next) return;
      if (photoSizes.size >= PHOTO_SIZES_KEPT) photoSizes.delete(photoSizes.keys().next().value as string);
      photoSizes.set(id, next);
      setBox((b) => (b && b.width === next.width && b.height === next.height ? b : next));
    },
    [id],
  );
  return <CachedImage source={uri} style={box ?? MEDIA_BOX} fit="cover" placeholder={thumb} fadeMs={PHOTO_FADE_MS} onSize={onSize} />;
}

interface BodyProps {
  msg: Message;
  inside: BubbleInside;
  media: MediaState;
  onRetry: () => void;
  colors: ColorTokens;
  onOpenMedia?: (media: OpenMedia) => void;
  onQuotePress: (messageId: string) => void;
}

function BubbleBody({ msg, inside, media, onRetry, colors, onOpenMedia, onQuotePress }: BodyProps) {
  const retry = canRetryMedia(msg) ? onRetry : undefined;
  switch (inside) {
    case 'undecryptable':
      return (
        <View style={styles.unreadable}>
          <Ionicons name="lock-closed" size={14} color={colors.onSurfaceSecondary} />
          <Text style={[styles.italic, { color: colors.onSurfaceSecondary }]}>{undecryptableText(msg._undecReason)}</Text>
        </View>
      );
    case 'image':
      return media.uri ? (
        <PhotoView id={msg.id} uri={media.uri} thumb={media.thumb} />
      ) : (
        <MediaPlaceholder thumb={media.thumb} error={media.error} onRetry={retry} />
      );
    case 'video':
      if (!media.uri) return <MediaPlaceholder thumb={media.thumb} error={media.error} video onRetry={retry} />;
      return (
        <View>
          <VideoBubble dataUri={media.uri} seed={msg.id} tint={colors.brand} />
          {onOpenMedia ? (
            <Pressable
              testID={`video-expand-${msg.id}`}
              accessibilityRole="button"
              accessibilityLabel="Plein écran"
              onPress={() => onOpenMedia({ uri: media.uri, type: 'video' })}
              style={styles.expand}
            >
              <Ionicons name="expand-outline" size={16} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      );
    case 'audio':
      return (
        <AudioPlayerBar
          dataUri={media.uri}
          loading={media.loading}
          seed={msg.id}
          durationSec={msg.duration ?? undefined}
          tint={colors.brand}
          track={colors.surfaceTertiary}
          onSurface={colors.onSurface}
        />
      );
    case 'file':
      return <FileBubble meta={parseFileContent(msg.content)} mine={!!msg.is_mine} messageId={msg.id} />;
    case 'zelk_emoji':
      return <ZelkEmojiView content={msg.content} testID={`zelk-emoji-msg-${msg.id}`} />;
    case 'reply': {
      const reply = parseReplyContent(msg.content);
      const target = reply?.t;
      return (
        <View>
          <Pressable
            testID={`quote-${msg.id}`}
            onPress={target ? () => onQuotePress(target) : undefined}
            style={[styles.quote, { backgroundColor: colors.surfaceTertiary, borderLeftColor: colors.brand }]}
          >
            <Text numberOfLines={1} style={[styles.quoteAuthor, { color: colors.brand }]}>
              {reply?.a || 'Message'}
            </Text>
            {reply?.s ? (
              <Text numberOfLines={2} style={[styles.quoteText, { color: colors.onSurfaceSecondary }]}>
                {reply.s}
              </Text>
            ) : null}
          </Pressable>
          <Text style={[styles.text, { color: colors.onSurface }]}>{reply?.c ?? ''}</Text>
        </View>
      );
    }
    default:
      return <Text style={[styles.text, { color: colors.onSurface }]}>{msg.content ?? ''}</Text>;
  }
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: 3 },
  sender: { fontFamily: FONTS.semibold, fontSize: 12, marginBottom: 2, marginHorizontal: 4, maxWidth: '80%' },
  bubble: { maxWidth: '80%', borderRadius: radius.lg },
  padded: { paddingHorizontal: 12, paddingVertical: 8 },
  flush: { padding: 0 },
  clip: { overflow: 'hidden' },
  text: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 21 },
  italic: { fontFamily: FONTS.regular, fontStyle: 'italic', fontSize: 14 },
  unreadable: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxWidth: '80%',
  },
  eventRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: spacing.lg },
  eventPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
    maxWidth: '90%',
  },
  eventText: { fontFamily: FONTS.regular, fontSize: 12, textAlign: 'center', flexShrink: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3, marginHorizontal: 4 },
  statusText: { fontFamily: FONTS.regular, fontSize: 11 },
  quote: { borderLeftWidth: 3, borderRadius: radius.sm, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 4 },
  quoteAuthor: { fontFamily: FONTS.semibold, fontSize: 12 },
  quoteText: { fontFamily: FONTS.regular, fontSize: 13 },
  expand: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
