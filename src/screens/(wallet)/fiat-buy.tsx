import { useLocalSearchParams } from 'expo-router';

import { FiatBuyScreen } from '@/views/lazyScreens';

export default function FiatBuyRoute() {
  const { symbol } = useLocalSearchParams<{ symbol?: string | string[] }>();
  return <FiatBuyScreen symbol={symbol} />;
}
