/*
 * Shows a video message as a box that creates its player on demand and lends that same player to a
 * full-screen page. A play request builds a player, waits until it is ready, claims the app-wide
 * playback slot, starts it and then sets `ready`. The player is held in state for rendering and in
 * a ref for callbacks and cleanup, so both must change together. Pausing, closing the page or
 * another video's claim clears `ready`, which brings the play icon back.
 */
import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useWhileMounted } from '../../state/while_mounted';
import { VantroTheme } from '../../vantro_theme';
import { MaterialIcons } from '../../widgets/material_icon';
import { FullScreenPage } from './full_screen_page';
import { bubbleInk, type MediaProps } from './media_props';
import { DownloadBtn } from './save_to_device';
import { claimPlayback, videoAspectRatio, whenReady } from './video_player';

/**
 * A video in a black box, loaded only when the user asks: a long press plays or pauses in place, a
 * tap opens it full screen, where the one view of the player shows with its controls and the box
 * waits. A video that cannot be loaded leaves the spinner for the play icon with a short note, so
 * the user can try again. One video plays at a time in the whole app.
 */
export function VideoPreview({ fileUrl, fileName, isMine, saveUrl, gestures }: MediaProps & { fileUrl: string }) {
  const theme = useTheme();
  const whileMounted = useWhileMounted();
  const ink = bubbleInk(isMine, VantroTheme.textPrimary(theme));
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // Callbacks that outlive their render (the unmount cleanup, `stop`, the code after an await)
  // read the player here, since the `player` they captured may be outdated.
  const playerRef = useRef<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);

  // This cleanup is created on the first render, when `player` is still null, so it has to go
  // through the ref. A player made with createVideoPlayer is not released by React itself.
  useEffect(() => () => playerRef.current?.release(), []);

  // Handed to claimPlayback, so another preview may call it many renders later; through the ref it
  // pauses whichever player is current by then.
  const stop = () => {
    playerRef.current?.pause();
    setReady(false);
  };

  const togglePlay = async () => {
    // Pausing clears `ready`, so the next call skips this branch and loads a new player, which
    // starts from the beginning.
    if (ready && playerRef.current) {
      playerRef.current.pause();
      setReady(false);
      return;
    }
    setLoading(true);
    setFailed(false);
    setReady(false);
    // Must come before the ref is overwritten, after which the old player could no longer be
    // reached.
    playerRef.current?.release();
    // The view shows the new player (hidden) at once: browsers load only what a view shows.
    const created = createVideoPlayer({ uri: fileUrl });
    playerRef.current = created;
    setPlayer(created);
    try {
      await whileMounted(whenReady(created));
      // A later call replaced this player while it was loading. That call now owns the flags, so
      // this one leaves them alone, `loading` included.
      if (playerRef.current !== created) return;
      // Claim first, then play. On a replay the slot may hold this preview's own `stop` from an
      // earlier render, a different function, so it runs and pauses the current player; the two
      // lines below then undo that.
      claimPlayback(stop);
      created.play();
      setReady(true);
    } catch {
      // A replaced player was already released by the call that replaced it, and its failure must
      // not mark the new attempt as failed.
      if (playerRef.current !== created) return;
      created.release();
      // Cleared along with the release, or the next attempt or the unmount cleanup would release
      // the same player twice.
      playerRef.current = null;
      setPlayer(null);
      setFailed(true);
    }
    setLoading(false);
  };

  const showing = ready && player !== null;
  const video = (style: object, controls: boolean) =>
    player === null ? null : (
      <VideoView
        testID={controls ? 'video-full-screen-player' : undefined}
        player={player}
        style={[style, { aspectRatio: videoAspectRatio(player) }, !showing && styles.hidden]}
        contentFit="contain"
        nativeControls={controls}
      />
    );
  // Stopping before leaving makes the box return with its play icon instead of playing on in
  // place.
  const closeFullScreen = () => {
    stop();
    setFullScreen(false);
  };

  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <Text style={[styles.name, { color: ink.text }]} numberOfLines={1}>
          {fileName}
        </Text>
        {saveUrl !== undefined && <DownloadBtn saveUrl={saveUrl} fileName={fileName} color={ink.icon} />}
      </View>
      <Pressable
        testID="video-preview"
        accessibilityRole="button"
        accessibilityLabel={fileName}
        onPress={gestures?.onPress ?? (loading ? undefined : () => setFullScreen(true))}
        onLongPress={gestures?.onLongPress ?? (loading ? undefined : () => void togglePlay())}
        delayLongPress={400}
        style={styles.box}
      >
        {!fullScreen && video(styles.inBox, false)}
        {!showing && (
          <View style={styles.overlay}>
            {loading ? (
              <ActivityIndicator testID="video-loading" color="#FFFFFF" />
            ) : (
              <MaterialIcons
                testID="video-play-icon"
                name={failed ? 'error-outline' : 'play-circle-outline'}
                size={56}
                color="#FFFFFF"
              />
            )}
          </View>
        )}
      </Pressable>
      <Text style={[styles.hint, { color: ink.muted }]}>{failed ? 'Video could not be played' : 'Tap to play'}</Text>
      {fullScreen && (
        <FullScreenPage testID="video-viewer" fileName={fileName} saveUrl={saveUrl} onClose={closeFullScreen}>
          {showing ? (
            video(styles.fullVideo, true)
          ) : (
            <Pressable
              testID="video-viewer-play"
              accessibilityRole="button"
              accessibilityLabel="Play"
              onPress={loading ? undefined : () => void togglePlay()}
            >
              {loading ? (
                <ActivityIndicator color="#FFFFFF" size="large" />
              ) : (
                <MaterialIcons name="play-circle-filled" size={88} color="#FFFFFF" />
              )}
            </Pressable>
          )}
        </FullScreenPage>
      )}
    </View>
  );
}

/**
 * `hidden` uses opacity rather than unmounting, so the box's view keeps its player attached while
 * the overlay's spinner covers it.
 */
const styles = StyleSheet.create({
  column: { width: 240 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  name: { flex: 1, fontSize: 13, fontWeight: '600' },
  box: {
    width: 240,
    height: 160,
    borderRadius: 12,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  inBox: { maxWidth: 240, maxHeight: 160, height: '100%' },
  fullVideo: { width: '100%' },
  hidden: { opacity: 0 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 11, marginTop: 4 },
});
