import { DAppBrowserScreen } from '@/views/lazyScreens';

export default function BrowserRoute() {
  return <DAppBrowserScreen />;
}
