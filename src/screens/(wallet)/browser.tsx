import { DAppBrowserScreen } from '@/views/nav/lazyScreens';

export default function BrowserRoute() {
  return <DAppBrowserScreen />;
}
