import { type AudioPlayer, createAudioPlayer } from 'expo-audio';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { playSource } from '../../state/chat/play_source';
import { VantroTheme } from '../../vantro_theme';
import { MaterialIcons } from '../../widgets/material_icon';
import { bubbleInk, type MediaProps } from './media_props';
import { DownloadBtn } from './save_to_device';

/** A voice message or audio file: play and stop, its name, and "Save to device". */
export function AudioPlayerRow({ fileName, playUrl, isMine, saveUrl }: MediaProps & { playUrl: string }) {
  const theme = useTheme();
  const ink = bubbleInk(isMine, VantroTheme.textPrimary(theme));
  const player = useRef<AudioPlayer | null>(null);
  const finished = useRef<{ remove(): void } | null>(null);
  const [playing, setPlaying] = useState(false);

  // The listener goes with the row, before the player: no status reaches a row that went.
  useEffect(
    () => () => {
      finished.current?.remove();
      player.current?.remove();
    },
    [],
  );

  const toggle = () => {
    if (playing) {
      player.current?.pause();
      // A player that cannot rewind starts the next play where it stopped, which is no failure to report.
      void player.current?.seekTo(0).catch(() => {});
      setPlaying(false);
      return;
    }
    // Made on the first play, so a long chat loads no sound until someone asks for it.
    if (player.current === null) {
      const created = createAudioPlayer(playSource(playUrl));
      finished.current = created.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) setPlaying(false);
      });
      player.current = created;
    } else {
      // A failed rewind only means playing on from where it stopped.
      void player.current.seekTo(0).catch(() => {});
    }
    player.current.play();
    setPlaying(true);
  };

  return (
    <View testID="audio-row" style={styles.row}>
      <Pressable
        testID="audio-toggle"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={toggle}
        style={[styles.play, { backgroundColor: isMine ? 'rgba(255, 255, 255, 0.2)' : 'rgba(108, 92, 231, 0.12)' }]}
      >
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={26} color={ink.icon} />
      </Pressable>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: ink.text }]}>Voice / audio</Text>
        <Text style={[styles.name, { color: ink.muted }]} numberOfLines={1}>
          {fileName}
        </Text>
      </View>
      {saveUrl !== undefined && <DownloadBtn saveUrl={saveUrl} fileName={fileName} color={ink.icon} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 200, maxWidth: 260 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontWeight: '600', fontSize: 14 },
  name: { fontSize: 12 },
});
