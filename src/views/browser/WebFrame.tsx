import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '@/theme';

import { SiteLoadFailed } from './SiteLoadFailed';
import { Spinner } from '../ui/Spinner';

export interface WebFrameProps {
  url: string;
  testID?: string;
}

function Loading() {
  return (
    <View style={styles.loading}>
      <Spinner size="large" />
    </View>
  );
}

/** The page itself, in the phone's web view: scripts and page storage on, scaled to fit. */
export function WebFrame({ url, testID }: WebFrameProps) {
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      testID={testID}
      source={{ uri: url }}
      style={styles.frame}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit
      startInLoadingState
      renderLoading={Loading}
      renderError={() => <SiteLoadFailed onRetry={() => view.current?.reload()} />}
      originWhitelist={['https://*', 'http://127.0.0.1*', 'http://localhost*']}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
