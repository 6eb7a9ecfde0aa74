import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { probeSite, type SiteProbe } from '@/network/siteProbe';
import { colors } from '@/theme';

import { SiteLoadFailed } from './SiteLoadFailed';
import type { WebFrameProps } from './WebFrame';
import { Spinner } from '../ui/Spinner';

// No allow-top-navigation: a page in the frame can never take the wallet tab elsewhere.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
// A page from the app's own origin with scripts and its origin could lift its own sandbox.
const OWN_ORIGIN_SANDBOX = 'allow-forms';

/** The frame's sandbox: by the page's parsed origin, so "?x" or "#x" right after the host still counts as ours. */
export function sandboxFor(url: string, own: string = typeof window !== 'undefined' && window.location ? window.location.origin : ''): string {
  let origin: string | null = null;
  try {
    origin = new URL(url).origin;
  } catch {
    // Unparsable: treat as our own, the stricter sandbox.
    return OWN_ORIGIN_SANDBOX;
  }
  return own && origin === own ? OWN_ORIGIN_SANDBOX : FRAME_SANDBOX;
}

const defaultProbe: SiteProbe = (url) => probeSite(url);

/**
 * The page in an iframe for the web build; the spinner stays until the frame reports its load, and a
 * site that cannot be reached gets the same message and Retry as on the phone (a site that only
 * refuses to be framed still shows the browser's own page).
 */
export function WebFrame({ url, testID, probe = defaultProbe }: WebFrameProps & { probe?: SiteProbe }) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<{ url: string; attempt: number } | null>(null);

  useEffect(() => {
    let current = true;
    probe(url).then(
      (reachable) => {
        if (current && !reachable) setFailed({ url, attempt });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [url, attempt, probe]);

  if (failed && failed.url === url && failed.attempt === attempt) {
    return (
      <View style={styles.frame} testID={testID}>
        <SiteLoadFailed
          onRetry={() => {
            setLoadedUrl(null);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }

  return (
    <View style={styles.frame} testID={testID}>
      {createElement('iframe', {
        key: `${url}#${attempt}`,
        src: url,
        title: 'dApp',
        sandbox: sandboxFor(url),
        referrerPolicy: 'no-referrer',
        onLoad: () => setLoadedUrl(url),
        style: { border: 'none', width: '100%', height: '100%', backgroundColor: colors.paper },
      })}
      {loadedUrl !== url && (
        <View style={styles.loading} pointerEvents="none">
          <Spinner size="large" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
