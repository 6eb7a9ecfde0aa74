import { useLocalSearchParams } from 'expo-router';

import { FiatBuyScreen } from '@/views/FiatBuyScreen';

export default function FiatBuyRoute() {
  const { symbol } = useLocalSearchParams<{ symbol?: string | string[] }>();
  return <FiatBuyScreen symbol={symbol} />;
}
