// Voice-note player: play/pause, a waveform drawn from the message id, the time and the speed chip.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS } from '@/services/theme';
import { fileSystem } from '@/platform/fsAccess';
import { createVoicePlayer, setPlaybackMode } from '@/platform/voice';
import { AudioPlayerModel } from './audioPlayerModel';
import { barHeight, barPlayed, bars, rateLabel, timeText, totalSeconds } from './rules';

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

const DARK_TEXT = '#EDEDF0';

export function AudioPlayerBar({ dataUri, loading, seed, durationSec, autoPlay, tint, track, onSurface }: AudioPlayerBarProps) {
  const [model] = useState(() => new AudioPlayerModel({ fs: fileSystem, createPlayer: createVoicePlayer, setPlaybackMode }));
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    model.setInput({ dataUri, seed, durationSec, autoPlay });
  }, [model, dataUri, seed, durationSec, autoPlay]);
  useEffect(() => () => model.dispose(), [model]);

  const values = useMemo(() => bars(seed), [seed]);
  const total = totalSeconds(durationSec, snap.status.duration);
  const progress = model.progress;
  const disabled = loading || !snap.source;
  const playing = snap.status.playing;

  return (
    <View style={styles.row}>
      <Pressable
        testID="audio-play-toggle"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Lecture'}
        disabled={disabled}
        onPress={() => void model.toggle()}
        style={[styles.play, { backgroundColor: tint, opacity: disabled ? 0.6 : 1 }]}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={20} color={onSurface === DARK_TEXT ? '#0F0F12' : '#FFFFFF'} />
      </Pressable>
      <View style={styles.wave}>
        {values.map((v, i) => (
          <View key={i} style={[styles.bar, { height: barHeight(v), backgroundColor: barPlayed(i, progress) ? tint : track }]} />
        ))}
      </View>
      <Text testID="audio-time" style={[styles.time, { color: onSurface }]}>
        {timeText(playing, snap.status.currentTime, total)}
      </Text>
      <Pressable
        testID="audio-rate-toggle"
        accessibilityRole="button"
        onPress={model.cycleRate}
        style={[styles.rate, { borderColor: tint }]}
      >
        <Text style={[styles.rateText, { color: tint }]}>{rateLabel(snap.rate)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 200, paddingHorizontal: 10, paddingVertical: 8 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  wave: { flex: 1, height: 36, flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { flex: 1, minWidth: 2, borderRadius: 999 },
  time: { fontFamily: FONTS.mono, fontSize: 12, textAlign: 'right' },
  rate: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  rateText: { fontFamily: FONTS.medium, fontSize: 11 },
});
