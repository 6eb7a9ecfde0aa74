import { LumbrelConfigScreen } from '@/views/lazyScreens';

export default function LumbrelConfigRoute() {
  return <LumbrelConfigScreen />;
}
