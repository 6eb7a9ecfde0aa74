import { fireEvent, render, screen } from '@testing-library/react-native';

import { SITE_LOAD_FAILED_TEXT, SiteLoadFailed } from './SiteLoadFailed';

describe('SiteLoadFailed', () => {
  it('says the site could not be loaded and retries on Retry', () => {
    const onRetry = jest.fn();
    render(<SiteLoadFailed onRetry={onRetry} />);
    expect(screen.getByText(SITE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(SITE_LOAD_FAILED_TEXT).toBe('This site could not be loaded');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
