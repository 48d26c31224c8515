import { lazy, Suspense, useState } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The caching picture view is fetched with the first page that shows a
 * picture from the server, not with the start-up code.
 */
const CachedImage = lazy(() => import('expo-image').then((module) => ({ default: module.Image })));

export interface RemoteImageProps {
  /** The picture's address; empty or absent shows the fallback. */
  uri: string | null | undefined;
  /** Shown while the picture is on its way. */
  placeholder: ImageSourcePropType;
  /** Shown for an empty address or one that fails to load, in the same box. */
  fallback: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/**
 * A picture from the server, kept in the memory and disk cache so that it is
 * not fetched again on every visit. The box keeps its size whatever happens:
 * placeholder while loading, the fixed fallback when the address fails.
 */
export function RemoteImage({ uri, placeholder, fallback, style, accessibilityLabel }: RemoteImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const label = accessibilityLabel ? { accessibilityLabel, accessible: true } : null;
  if (!uri || failedUri === uri) return <Image source={fallback} style={style} {...label} />;
  return (
    <Suspense fallback={<Image source={placeholder} style={style} {...label} />}>
      <CachedImage
        source={{ uri }}
        placeholder={placeholder as never}
        placeholderContentFit="cover"
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={150}
        style={style as never}
        onError={() => setFailedUri(uri)}
        {...label}
      />
    </Suspense>
  );
}
