import { probeSite } from './siteProbe';

describe('probeSite', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    ['an opaque answer', async () => new Response(null, { status: 200 }), true],
    // A site that answers with an error still answers: its own page says what is wrong.
    ['an error page', async () => new Response('gone', { status: 404 }), true],
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('reads %s as reachable: %p', async (_what, answer, reachable) => {
    expect(await probeSite('https://site.example', answer)).toBe(reachable);
  });

  it('sends no cookies and no referrer', async () => {
    let seen: RequestInit | undefined;
    await probeSite('https://site.example', async (_url, init) => {
      seen = init;
      return new Response(null);
    });
    expect(seen).toMatchObject({ mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
  });
});
