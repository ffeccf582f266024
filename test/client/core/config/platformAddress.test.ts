/*
 * Checks how the platform's base address is cut down to its origin and turned into the login and
 * WebSocket addresses, with only a closing "v5" path part removed and a final slash on the base
 * making no difference.
 */
import { describe, expect, it } from 'vitest';
import { platformLoginAddress, platformOrigin, platformSocketRoot } from '../../../../client/core/config/platformAddress';

describe('platform addresses', () => {
  it.each([
    ['http://school.test/v5/', 'http://school.test'],
    ['http://school.test/v5', 'http://school.test'],
    ['https://school.test:8443/v5', 'https://school.test:8443'],
    ['http://school.test/', 'http://school.test'],
    // "v5" inside the host name or an earlier path part stays
    ['http://v5.school.test/v5/', 'http://v5.school.test'],
    ['http://cloudv5/v5', 'http://cloudv5'],
    ['http://host/v5/extra/v5', 'http://host/v5/extra'],
    ['http://cloudv5', 'http://cloudv5'],
    ['', ''],
  ])('origin of %s is %s', (base, origin) => {
    expect(platformOrigin(base)).toBe(origin);
  });

  it('builds the login page and the WebSocket root from either form of the base', () => {
    expect(platformLoginAddress('http://v5.test/v5')).toBe('http://v5.test/v5-caslogin/');
    expect(platformLoginAddress('http://v5.test/v5/')).toBe('http://v5.test/v5-caslogin/');
    // Without a base the result is empty, not a lone login path.
    expect(platformLoginAddress(undefined)).toBe('');
    // The socket root ends in a slash, while the origins above have none.
    expect(platformSocketRoot('wss://v5.test/v5')).toBe('wss://v5.test/');
    expect(platformSocketRoot('ws://v5.test/v5/')).toBe('ws://v5.test/');
  });
});
