import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportAffiliateClick } from '@/fees/affiliateClick';
import { getBackendUrl } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { isOpenableWebUrl, parseWebAddress, urlHasHost } from '@/network/webUrls';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { colors, fontSize, radius, spacing } from '@/theme';

import { WebFrame } from './WebFrame';
import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';

export interface Bookmark {
  id: string;
  name: string;
  url: string;
  category: string;
  description: string;
  affiliate: boolean;
}

export const BOOKMARKS: readonly Bookmark[] = [
  { id: '1', name: 'Jupiter', url: 'https://jup.ag', category: 'DEX', description: 'Best swap aggregator on Solana', affiliate: true },
  { id: '2', name: 'Raydium', url: 'https://raydium.io', category: 'DEX', description: 'AMM and liquidity provider', affiliate: true },
  { id: '3', name: 'Marinade', url: 'https://marinade.finance', category: 'Staking', description: 'Liquid staking for SOL', affiliate: true },
  { id: '4', name: 'Phantom', url: 'https://phantom.app', category: 'Wallet', description: 'Crypto wallet for Solana', affiliate: false },
];

const START_URL = BOOKMARKS[0]?.url ?? 'https://jup.ag';

/** What the URL bar loads: trimmed, and over https unless the user named a scheme. */
export function normalizeBrowserUrl(text: string): string {
  const t = text.trim();
  return t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
}

/** The first bookmark whose host the visited URL is on (a deeper page or a subdomain counts). */
export function bookmarkForUrl(url: string, bookmarks: readonly Bookmark[] = BOOKMARKS): Bookmark | undefined {
  return bookmarks.find((b) => {
    const host = parseWebAddress(b.url)?.host;
    return !!host && urlHasHost(url, host);
  });
}

/** Reports a visit to a partner page; any other page is not reported. */
export async function reportPartnerVisit(url: string, http: HttpFn, backendUrl: string): Promise<void> {
  const bookmark = bookmarkForUrl(url);
  if (!bookmark?.affiliate) return;
  await reportAffiliateClick({ dappId: bookmark.id, url }, backendUrl, http);
}

export interface DAppBrowserScreenProps {
  http?: HttpFn;
  backendUrl?: () => string;
}

export function DAppBrowserScreen({ http = defaultHttp, backendUrl = getBackendUrl }: DAppBrowserScreenProps) {
  const [urlText, setUrlText] = useState(START_URL);
  const [address, setAddress] = useState(START_URL);

  const visit = useCallback(
    (url: string) => {
      // Only secure pages (or this device's own, for development) reach the frame or the browser.
      if (!isOpenableWebUrl(url)) {
        showAlert('Error', 'Unable to open URL');
        return;
      }
      setUrlText(url);
      setAddress(url);
      void reportPartnerVisit(url, http, backendUrl());
      links()
        .openUrl(url)
        .catch(() => showAlert('Error', 'Unable to open URL'));
    },
    [http, backendUrl],
  );

  const go = () => visit(normalizeBrowserUrl(urlText));

  return (
    <Screen scroll={false} testID="browser-screen" contentStyle={styles.content}>
      <View style={styles.bar}>
        <Input
          style={styles.urlField}
          value={urlText}
          onChangeText={setUrlText}
          onSubmitEditing={go}
          placeholder="Enter URL..."
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="go"
        />
        <AppButton title="Go" onPress={go} style={styles.go} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.bookmarks} contentContainerStyle={styles.bookmarkRow}>
        {BOOKMARKS.map((b) => (
          <Pressable
            key={b.id}
            style={styles.bookmark}
            onPress={() => visit(b.url)}
            accessibilityRole="button"
            testID={`bookmark-${b.id}`}
          >
            <Text style={styles.bookmarkName}>{b.name}</Text>
            <Text style={styles.bookmarkCategory}>{b.category}</Text>
            {b.affiliate && <Text style={styles.partner}>Partner</Text>}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.page}>
        <WebFrame url={address} testID="browser-frame" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 0 },
  bar: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  urlField: { flex: 1 },
  go: { paddingVertical: spacing.md },
  bookmarks: { flexGrow: 0 },
  bookmarkRow: { gap: spacing.sm },
  bookmark: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    minWidth: 96,
    gap: spacing.xxs,
  },
  bookmarkName: { color: colors.text, fontWeight: '700' },
  bookmarkCategory: { color: colors.muted, fontSize: fontSize.caption },
  partner: { color: colors.accent, fontSize: fontSize.caption, fontWeight: '700' },
  page: { flex: 1, borderRadius: radius.md, overflow: 'hidden', borderColor: colors.border, borderWidth: 1 },
});
