import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { theme } from '../frame/values/theme';
import { sharedCode } from './codeFetch';

type ImageView = typeof import('expo-image').Image;

/**
 * The caching picture view is fetched with the first page that shows a
 * picture from the server, not with the start-up code. Until it has arrived
 * (and while it cannot, offline) the box shows its placeholder; a failed
 * fetch is tried again by the next picture that wants it and when the
 * connection is back.
 */
const imageCode = sharedCode(() => import('expo-image').then((module): ImageView => module.Image));

function useImageView(wanted: boolean): ImageView | null {
  const view = useSyncExternalStore(imageCode.onArrival, imageCode.current, imageCode.current);
  useEffect(() => {
    if (wanted && !view) imageCode.ask();
  }, [wanted, view]);
  return view;
}

export interface RemoteImageProps {
  /** The picture's address; empty or absent shows the fallback. */
  uri: string | null | undefined;
  /** Shown until the picture view itself has arrived. */
  placeholder: ImageSourcePropType;
  /** Shown for an empty address or one that fails to load, in the same box. */
  fallback: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/**
 * A picture from the server, kept in the memory and disk cache so that it is
 * not fetched again on every visit. The box keeps its size whatever happens:
 * a neutral ground while the picture loads, the fixed fallback when its
 * address fails.
 */
export function RemoteImage({ uri, placeholder, fallback, style, accessibilityLabel }: RemoteImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const wanted = Boolean(uri) && failedUri !== uri;
  const CachedImage = useImageView(wanted);
  const label = accessibilityLabel ? { accessibilityLabel, accessible: true } : null;
  if (!uri || failedUri === uri) return <Image source={fallback} style={style} {...label} />;
  if (!CachedImage) return <Image source={placeholder} style={style} {...label} />;
  // The view arrives once and stays: the same component on every render.
  return createElement(CachedImage, {
    source: { uri },
    // One picture in the box at a time: a neutral ground while it loads, no cross-fade.
    // A new address starts the box afresh: the browser build would otherwise keep the old
    // picture's <img> beside the new one until the new one has loaded.
    recyclingKey: uri,
    style: [styles.loading, style] as never,
    contentFit: 'cover',
    cachePolicy: 'memory-disk',
    onError: () => setFailedUri(uri),
    ...label,
    // Decorative unless labelled: the browser's picture then carries an empty alt text.
    accessibilityLabel: accessibilityLabel ?? '',
  });
}

const styles = StyleSheet.create({
  loading: { backgroundColor: theme.line },
});
