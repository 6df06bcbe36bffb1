import { useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureProps, PictureSource } from './Picture';

// The web build's picture: an img element in a box, without expo-image. A source with an
// Authorization header is fetched with it (an img element cannot send one) and shown from a
// blob: URL; the browser's HTTP cache keeps the file. Until a picture has loaded, and when it
// cannot be loaded, the box shows its own background.

/** What the picture loads: its address and the header to send, if any. */
function requestOf(source: PictureSource): { uri: string; auth: string | null } | null {
  // Metro's web build hands back a bundled image as its URL and size, never as an asset id.
  if (typeof source === 'number' || !source.uri) return null;
  const auth = 'headers' in source ? (source.headers?.Authorization ?? null) : null;
  return { uri: source.uri, auth };
}

type Loaded = Readonly<{ key: string; url: string | null }>;

/** The URL the img element shows: the source's own, or a blob: URL of what was fetched. */
function useShownUrl(source: PictureSource): string | null {
  const request = requestOf(source);
  const uri = request?.uri ?? null;
  const auth = request?.auth ?? null;
  const key = `${auth ?? ''} ${uri ?? ''}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (uri === null || auth === null) return;
    const abort = new AbortController();
    let blobUrl: string | null = null;
    // asked for in a task of its own: a screen drawn by a store update runs its effects in the
    // same task as its drawing, and the requests of a list's pictures would hold up its paint
    const asking = setTimeout(() => {
      fetch(uri, { headers: { Authorization: auth }, signal: abort.signal })
        .then((response) => {
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          return response.blob();
        })
        .then((blob) => {
          if (abort.signal.aborted) return;
          blobUrl = URL.createObjectURL(blob);
          setLoaded({ key, url: blobUrl });
        })
        .catch(() => {
          if (!abort.signal.aborted) setLoaded({ key, url: null });
        });
    }, 0);
    return () => {
      clearTimeout(asking);
      abort.abort();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [uri, auth, key]);

  if (uri === null) return null;
  if (auth === null) return uri;
  return loaded?.key === key ? loaded.url : null;
}

export function Picture({ source, style, contentFit, transition, testID }: PictureProps) {
  const url = useShownUrl(source);
  // the URL that has finished loading (for the fade) and the one that failed (hidden)
  const [done, setDone] = useState<Readonly<{ url: string; ok: boolean }> | null>(null);
  const ready = done?.url === url && done.ok;
  const failed = done?.url === url && !done.ok;
  const fade = transition ? `opacity ${transition}ms linear` : undefined;

  const imageStyle: CSSProperties = {
    ...FILL,
    objectFit: contentFit,
    opacity: fade && !ready ? 0 : 1,
    transition: fade,
  };
  return (
    <View testID={testID} style={[styles.frame, style]}>
      {url && !failed ? (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          style={imageStyle}
          onLoad={() => setDone({ url, ok: true })}
          onError={() => setDone({ url, ok: false })}
        />
      ) : null}
    </View>
  );
}

const FILL: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectPosition: 'center',
};

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
