// A timeline row that starts a reply when dragged 56 px to the right.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { SWIPE_ACTIVE_X, SWIPE_FAIL_Y, SWIPE_SPRING, swipeArrow, swipeFires, swipeOffset } from './swipeRules';

export interface SwipeToReplyProps {
  enabled?: boolean;
  tint: string;
  onReply: () => void;
  children: React.ReactNode;
}

export function SwipeToReply({ enabled = true, tint, onReply, children }: SwipeToReplyProps) {
  const tx = useSharedValue(0);
  const fired = useSharedValue(false);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(enabled)
        .activeOffsetX(SWIPE_ACTIVE_X)
        .failOffsetY([-SWIPE_FAIL_Y, SWIPE_FAIL_Y])
        .onUpdate((e) => {
          tx.set(swipeOffset(e.translationX));
          if (swipeFires(tx.value, fired.value)) {
            fired.set(true);
            scheduleOnRN(onReply);
          }
        })
        .onFinalize(() => {
          tx.set(withSpring(0, SWIPE_SPRING));
          fired.set(false);
        }),
    [enabled, onReply, tx, fired],
  );

  const content = useAnimatedStyle(() => ({ transform: [{ translateX: tx.value }] }));
  const arrow = useAnimatedStyle(() => {
    const a = swipeArrow(tx.value);
    return { opacity: a.opacity, transform: [{ scale: a.scale }] };
  });

  return (
    <GestureDetector gesture={pan}>
      <View>
        <Animated.View pointerEvents="none" style={[styles.arrow, arrow]}>
          <Ionicons name="arrow-undo" size={20} color={tint} />
        </Animated.View>
        <Animated.View style={content}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute', left: 14, top: 0, bottom: 0, justifyContent: 'center' },
});
