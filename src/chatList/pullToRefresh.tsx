// Pull-to-refresh for the conversation lists. The phone's scroll view has its own; the
// web build's has none, so there a downward pull that starts at the top of the list and
// goes past PULL_REFRESH_PX runs the refresh.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  GestureResponderEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { spacing, useTheme } from '@/services/theme';

export const PULL_REFRESH_PX = 64;

/** Whether a pull from `startY` to `y` that began at the top of the list asks for a refresh. */
export function pullRefreshes(startY: number | null, y: number): boolean {
  return startY !== null && y - startY >= PULL_REFRESH_PX;
}

const pageY = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

export function usePullToRefresh({
  onRefresh,
  refreshing,
  web = Platform.OS === 'web',
}: {
  onRefresh: () => void;
  refreshing: boolean;
  web?: boolean;
}) {
  const { colors } = useTheme();
  const top = useRef(true);
  const start = useRef<number | null>(null);
  const [armed, setArmedState] = useState(false);
  // read by the end of a touch, which may come before the render of the last move
  const armedNow = useRef(false);
  const setArmed = (on: boolean) => {
    armedNow.current = on;
    setArmedState(on);
  };

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = e.nativeEvent.contentOffset.y <= 0;
  }, []);

  if (!web) {
    return {
      onScroll,
      wrapperProps: {},
      indicator: null,
      refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} />,
    };
  }

  const wrapperProps = {
    onTouchStart: (e: GestureResponderEvent) => {
      start.current = top.current ? pageY(e) : null;
    },
    onTouchMove: (e: GestureResponderEvent) => {
      const on = pullRefreshes(start.current, pageY(e));
      if (on !== armedNow.current) setArmed(on);
    },
    onTouchEnd: () => {
      const go = armedNow.current;
      start.current = null;
      setArmed(false);
      if (go) onRefresh();
    },
    onTouchCancel: () => {
      start.current = null;
      setArmed(false);
    },
  };
  const indicator =
    armed || refreshing ? (
      <View style={styles.indicator} testID="pull-refresh-indicator">
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.brand} />
        ) : (
          <Ionicons name="arrow-down" size={18} color={colors.brand} />
        )}
      </View>
    ) : null;
  return { onScroll, wrapperProps, indicator, refreshControl: undefined };
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', paddingVertical: spacing.sm },
});
