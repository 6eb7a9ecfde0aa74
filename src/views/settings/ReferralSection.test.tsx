import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { LINK_COPIED_TEXT, ReferralSection } from './ReferralSection';

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
});

describe('Share Referral', () => {
  it('says "Link copied" where no share sheet exists and the link went to the clipboard', async () => {
    d.share.outcome = 'copied';
    render(<ReferralSection code="ABC123" stats={null} />);
    fireEvent.press(screen.getByRole('button', { name: 'Share Referral' }));
    await waitFor(() => expect(screen.getByTestId('referral-copied')).toHaveTextContent(LINK_COPIED_TEXT));
    expect(d.share.shared[0]?.value).toContain('ABC123');
    expect(d.alerts.shown).toEqual([]);
  });

  it('says nothing more when the share sheet took it, and names a failure', async () => {
    render(<ReferralSection code="ABC123" stats={null} />);
    fireEvent.press(screen.getByRole('button', { name: 'Share Referral' }));
    await waitFor(() => expect(d.share.shared).toHaveLength(1));
    expect(screen.queryByTestId('referral-copied')).toBeNull();
    d.share.behaviour.fail = true;
    fireEvent.press(screen.getByRole('button', { name: 'Share Referral' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to share referral' }));
  });
});
