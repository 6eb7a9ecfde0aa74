// The link module itself: the Phantom barrel would bring its crypto into the start-up bundle.
import { phantomAwareSystemPath } from '@/phantom/incomingLinks';

// The app link the manifest verifies: https://solanatandry.app/open/<route> opens <route> in the app.
const APP_LINK = /^https:\/\/solanatandry\.app\/open(?=[/?#]|$)/i;

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  if (APP_LINK.test(path)) {
    const rest = path.replace(APP_LINK, '');
    return rest.startsWith('/') ? rest : `/${rest}`;
  }
  return phantomAwareSystemPath(path, initial);
}
