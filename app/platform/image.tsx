import { lazy, Suspense, useState } from 'react';
import { Image, StyleSheet, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The caching picture view is fetched with the first page that shows a
 * picture from the server, not with the start-up code.
 */
const CachedImage = lazy(() => import('expo-image').then((module) => ({ default: module.Image })));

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
  const label = accessibilityLabel ? { accessibilityLabel, accessible: true } : null;
  if (!uri || failedUri === uri) return <Image source={fallback} style={style} {...label} />;
  return (
    <Suspense fallback={<Image source={placeholder} style={style} {...label} />}>
      <CachedImage
        source={{ uri }}
        // One picture in the box at a time: a neutral ground while it loads, no cross-fade.
        style={[styles.loading, style] as never}
        // A new address starts the box afresh: the browser build would otherwise keep the old
        // picture's <img> beside the new one until the new one has loaded.
        recyclingKey={uri}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailedUri(uri)}
        {...label}
        // Decorative unless labelled: the browser's picture then carries an empty alt text.
        accessibilityLabel={accessibilityLabel ?? ''}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { backgroundColor: '#EEEEEE' },
});
