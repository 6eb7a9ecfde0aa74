import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { parseTradeSettings, TRADE_SETTINGS_KEY } from '@/trading/tradeSettings';

import { TradingSettingsSection } from './TradingSettingsSection';

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
});

const stored = () => parseTradeSettings(d.secureStorage.values.get(TRADE_SETTINGS_KEY) ?? null);

describe('Settings › Trading', () => {
  it('saves edited presets only once every one is an amount, and the confirm switches', async () => {
    render(<TradingSettingsSection />);
    await act(async () => {});
    expect(screen.getByTestId('settings-preset-0').props.value).toBe('0.1');
    fireEvent.changeText(screen.getByTestId('settings-preset-0'), '0');
    expect(await screen.findByText(/Each preset is an amount of SOL above zero/)).toBeTruthy();
    expect(d.secureStorage.values.has(TRADE_SETTINGS_KEY)).toBe(false);
    fireEvent.changeText(screen.getByTestId('settings-preset-0'), '0.25');
    await waitFor(() => expect(stored().buyPresetsLamports).toEqual([250_000_000n, 500_000_000n, 1_000_000_000n]));

    expect(screen.getByTestId('settings-confirm-quick').props.value).toBe(true);
    expect(screen.getByTestId('settings-confirm-screen').props.value).toBe(false);
    fireEvent(screen.getByTestId('settings-confirm-screen'), 'valueChange', true);
    await waitFor(() => expect(stored().confirmOnTradeScreen).toBe(true));
  });
});
