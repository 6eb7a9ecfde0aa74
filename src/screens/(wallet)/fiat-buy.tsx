import { useLocalSearchParams } from 'expo-router';

import { FiatBuyScreen } from '@/views/nav/lazyScreens';

export default function FiatBuyRoute() {
  const { symbol } = useLocalSearchParams<{ symbol?: string | string[] }>();
  return <FiatBuyScreen symbol={symbol} />;
}
