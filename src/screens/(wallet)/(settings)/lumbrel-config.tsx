import { LumbrelConfigScreen } from '@/views/LumbrelConfigScreen';

export default function LumbrelConfigRoute() {
  return <LumbrelConfigScreen />;
}
