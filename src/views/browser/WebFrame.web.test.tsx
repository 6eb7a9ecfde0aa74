import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SiteProbe } from '@/network/siteProbe';

import { SITE_LOAD_FAILED_TEXT } from './SiteLoadFailed';

import { WebFrame } from './WebFrame.web';

/** A probe the test answers by hand, one answer per request. */
function manualProbe() {
  const asked: { url: string; answer: (reachable: boolean) => void }[] = [];
  const probe: SiteProbe = (url) => new Promise((resolve) => asked.push({ url, answer: resolve }));
  return { probe, asked };
}

const frames = () => screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'iframe');

describe('the web frame', () => {
  it('shows "This site could not be loaded" with Retry, not the browser\'s broken page, when the site cannot be reached', async () => {
    const { probe, asked } = manualProbe();
    render(<WebFrame url="https://gone.example" probe={probe} />);
    expect(asked.map((a) => a.url)).toEqual(['https://gone.example']);
    await act(async () => asked[0]!.answer(false));
    expect(screen.getByText(SITE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(frames()).toHaveLength(0);

    // Retry asks again and, the site back, shows the page.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(asked).toHaveLength(2);
    expect(screen.queryByText(SITE_LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => asked[1]!.answer(true));
    expect(screen.queryByText(SITE_LOAD_FAILED_TEXT)).toBeNull();
    expect(frames()).toHaveLength(1);
  });

  it('ignores the answer for an address no longer shown', async () => {
    const { probe, asked } = manualProbe();
    const view = render(<WebFrame url="https://old.example" probe={probe} />);
    view.rerender(<WebFrame url="https://new.example" probe={probe} />);
    await act(async () => asked[0]!.answer(false));
    expect(screen.queryByText(SITE_LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => asked[1]!.answer(true));
    expect(frames().map((f: { props: { src?: string } }) => f.props.src)).toEqual(['https://new.example']);
  });
});
