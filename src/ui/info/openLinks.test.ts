/*
 * Pins down the order in which the link helpers try launch modes, and what they return when a mode
 * is refused or throws. Each test sets up a fake opener, calls one helper, then compares both its
 * result and the attempts the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeLinks } from '../../platform/fake';
import type { LinkMode } from '../../platform/types';
import { hostOf, openIfPossible, openMail, openWithFallbacks } from './openLinks';

const URL_ = 'https://chat.test/invite';
const D: LinkMode = 'platformDefault';
const E: LinkMode = 'externalApplication';
const V: LinkMode = 'inAppBrowserView';

/**
 * Modes in refuse answer false, which moves on to the next mode; modes in fail throw, which ends
 * the normal order.
 */
function links(refuse: LinkMode[] | 'all', fail: LinkMode[] = []) {
  const l = new FakeLinks();
  l.refuse = refuse;
  l.fail = fail;
  return l;
}

describe('a support card opens its link', () => {
  // Columns: name, refused modes, failing modes, expected attempts, expected result. With D
  // refused and E failing, the attempts are D, E and D again, and the last refusal gives false.
  it.each<[string, LinkMode[] | 'all', LinkMode[], LinkMode[], boolean]>([
    ['the platform default takes it', [], [], [D], true],
    ['then another application', [D], [], [D, E], true],
    ['then the in-app view', [D, E], [], [D, E, V], true],
    ['nothing takes it', 'all', [], [D, E, V], false],
    ['an error: one more try by default, which takes it', [], [E], [D], true],
    ['an error after a refusal: one more try by default', [D], [E], [D, E, D], false],
    ['an error of the in-app view: one more try by default', [D, E], [V], [D, E, V, D], false],
    ['the default fails twice', [], [D], [D, D], false],
  ])('%s', async (_n, refuse, fail, modes, opened) => {
    const l = links(refuse, fail);
    expect(await openWithFallbacks(l, URL_)).toBe(opened);
    expect(l.attempts).toEqual(modes.map((mode) => ({ url: URL_, mode })));
  });
});

describe('e-mail and about links', () => {
  it.each<[string, LinkMode[] | 'all', LinkMode[], boolean]>([
    ['a mail application takes it', [], [], true],
    ['none does', 'all', [], false],
    ['opening fails', [], [E], false],
  ])('support e-mail card: %s', async (_n, refuse, fail, opened) => {
    // One attempt is expected in every row: mail has no second mode and no retry.
    const l = links(refuse, fail);
    expect(await openMail(l, 'help@vael.test')).toBe(opened);
    expect(l.attempts).toEqual([{ url: 'mailto:help@vael.test', mode: E }]);
  });

  it('the about page opens only what the platform says it can, and swallows errors', async () => {
    // A false canOpen must leave the attempt list empty, not merely hide a failure.
    const l = links([]);
    l.canOpenAnswer = false;
    await openIfPossible(l, 'mailto:help@vael.test', D);
    expect(l.attempts).toEqual([]);
    l.canOpenAnswer = true;
    l.fail = [E];
    await expect(openIfPossible(l, URL_, E)).resolves.toBeUndefined();
    expect(l.attempts).toEqual([{ url: URL_, mode: E }]);
  });

  // The port is dropped because hostname excludes it; text that URL cannot parse comes back
  // unchanged.
  it.each([
    ['https://www.vael.test/path?q=1', 'www.vael.test'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['not a url', 'not a url'],
  ])('host of %s', (url, host) => expect(hostOf(url)).toBe(host));
});
