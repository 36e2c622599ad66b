// The one virtualised list of the timeline. FlashList ships; a build-time switch
// (EXPO_PUBLIC_TIMELINE_LIST=flatlist, for the benchmark only) puts FlatList in its place.
import { FlashList, FlashListRef } from '@shopify/flash-list';
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';
import type { Message } from '@/api/types';
import { log, swallow } from '@/lib/log';
import { JUMP_RETRY_MS } from './timelineRules';

const USE_FLATLIST = process.env.EXPO_PUBLIC_TIMELINE_LIST === 'flatlist';

export interface TimelineListHandle {
  scrollToOffset(offset: number, animated: boolean): void;
  scrollToEnd(animated: boolean): void;
  /** Centres the row at `index` (view position 0.5), through its estimated offset when not measured yet. */
  centreRow(index: number): void;
}

export interface TimelineListProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  data: Message[];
  renderItem: (info: { item: Message; index: number }) => React.ReactElement | null;
  getItemType: (m: Message) => string;
  /** Changes whenever a row must redraw for something outside its message. */
  extraData?: unknown;
  ListHeaderComponent?: React.ReactElement | null;
  ListFooterComponent?: React.ReactElement | null;
  ListEmptyComponent?: React.ReactElement | null;
  onScrollOffset: (offset: number, viewport: number, content: number) => void;
  onContentHeight: (h: number) => void;
  onViewportHeight: (h: number) => void;
}

const keyOf = (m: Message) => m.id;

export const TimelineList = forwardRef<TimelineListHandle, TimelineListProps>(function TimelineList(props, ref) {
  const flash = useRef<FlashListRef<Message>>(null);
  const flat = useRef<FlatList<Message>>(null);
  const sizes = useRef({ content: 0, rows: 0 });
  sizes.current.rows = props.data.length;

  const fallback = (index: number) => {
    const { content, rows } = sizes.current;
    const average = rows > 0 ? content / rows : 0;
    try {
      handle.scrollToOffset(average * index, false);
    } catch (e) {
      // the retry below still runs
      log.debug('timeline offset jump', e);
    }
    setTimeout(() => {
      try {
        const p = USE_FLATLIST
          ? flat.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true })
          : flash.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
        void Promise.resolve(p).catch(swallow('timeline row jump retry'));
      } catch (e) {
        log.debug('timeline row jump retry', e);
      }
    }, JUMP_RETRY_MS);
  };

  const handle: TimelineListHandle = {
    scrollToOffset: (offset, animated) =>
      USE_FLATLIST ? flat.current?.scrollToOffset({ offset, animated }) : flash.current?.scrollToOffset({ offset, animated }),
    scrollToEnd: (animated) => (USE_FLATLIST ? flat.current?.scrollToEnd({ animated }) : flash.current?.scrollToEnd({ animated })),
    centreRow: (index) => {
      if (USE_FLATLIST) {
        try {
          flat.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
        } catch (e) {
          log.debug('timeline row jump', e);
          fallback(index);
        }
        return;
      }
      try {
        const list = flash.current;
        if (!list) return;
        if (!list.getLayout(index)) {
          fallback(index);
          return;
        }
        void list.scrollToIndex({ index, viewPosition: 0.5, animated: true }).catch((e) => {
          log.debug('timeline row jump', e);
          fallback(index);
        });
      } catch (e) {
        log.debug('timeline row jump', e);
        fallback(index);
      }
    },
  };
  useImperativeHandle(ref, () => handle);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    props.onScrollOffset(contentOffset.y, layoutMeasurement.height, contentSize.height);
  };
  const onContentSizeChange = (_w: number, h: number) => {
    sizes.current.content = h;
    props.onContentHeight(h);
  };
  const onLayout = (e: LayoutChangeEvent) => props.onViewportHeight(e.nativeEvent.layout.height);

  const common = {
    testID: props.testID,
    style: props.style,
    data: props.data,
    extraData: props.extraData,
    keyExtractor: keyOf,
    renderItem: props.renderItem,
    ListHeaderComponent: props.ListHeaderComponent,
    ListFooterComponent: props.ListFooterComponent,
    ListEmptyComponent: props.ListEmptyComponent,
    scrollEventThrottle: 16,
    keyboardShouldPersistTaps: 'handled' as const,
    onScroll,
    onContentSizeChange,
    onLayout,
  };
  if (USE_FLATLIST) {
    return (
      <FlatList
        ref={flat}
        {...common}
        initialNumToRender={20}
        maxToRenderPerBatch={12}
        windowSize={9}
        onScrollToIndexFailed={(info) => fallback(info.index)}
      />
    );
  }
  return <FlashList ref={flash} {...common} getItemType={props.getItemType} maintainVisibleContentPosition={{ disabled: true }} />;
});
