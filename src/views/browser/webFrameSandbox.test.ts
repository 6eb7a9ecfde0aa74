import { sandboxFor } from './WebFrame.web';

const OWN = 'http://127.0.0.1:8787';

describe('the dApp frame sandbox', () => {
  it.each([
    [`${OWN}/`, 'allow-forms'],
    [`${OWN}?x`, 'allow-forms'],
    [`${OWN}#x`, 'allow-forms'],
    [`${OWN}`, 'allow-forms'],
    ['http://127.0.0.1.evil.example:8787/', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['http://127.0.0.1:8787.evil.example/', 'allow-forms'],
    ['https://jup.ag/', 'allow-scripts allow-same-origin allow-forms allow-popups'],
  ])('%s gets "%s"', (url, sandbox) => {
    expect(sandboxFor(url, OWN)).toBe(sandbox);
  });
});
