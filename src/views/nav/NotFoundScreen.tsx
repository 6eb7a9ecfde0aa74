import { Redirect, usePathname, useRouter } from 'expo-router';

import { EmptyState } from '@/views/ui/EmptyState';
import { Screen } from '@/views/ui/Screen';

/** Addresses from before Settings had a tab of its own, still found in links and bookmarks. */
const MOVED: Record<string, string> = { '/(settings)': '/settings', '/(wallet)/(settings)': '/settings' };

export function NotFoundScreen() {
  const pathname = usePathname();
  const router = useRouter();
  const moved = MOVED[pathname.replace(/\/+$/, '')];
  if (moved) return <Redirect href={moved} />;
  return (
    <Screen safeTop testID="not-found">
      <EmptyState
        icon="help-circle-outline"
        title="This screen doesn't exist"
        message={pathname}
        actionLabel="Go to the wallet"
        onAction={() => router.replace('/')}
      />
    </Screen>
  );
}
