import { DAppBrowserScreen } from '@/views/DAppBrowserScreen';

export default function BrowserRoute() {
  return <DAppBrowserScreen />;
}
