/*
 * Checks the login address by parsing it with URL and reading its parameters back, so the encoding
 * is judged by what a receiver would get and not by its spelling.
 */
import { describe, expect, it } from 'vitest';
import { handOffAddress, platformSite } from '../../../../client/classroom/files/handOff';

// The address that hands the teacher to the platform's login page.

const USER = JSON.stringify({ personId: '9001', trueName: '王&明=老师', orgName: 'A/B?C' });

describe('platform hand-off address', () => {
  // Only the path is cut off. The last row has 'v5' in its host name too, which must stay.
  it.each([
    ['http://127.0.0.81:18080/v5/', 'http://127.0.0.81:18080'],
    ['http://127.0.0.81:18080/v5', 'http://127.0.0.81:18080'],
    ['http://v5.school.example/v5', 'http://v5.school.example'],
  ])('takes the site of %s', (origin, site) => {
    expect(platformSite(origin)).toBe(site);
  });

  it.each([
    ['analysis', '/ai_classroom_analyse/course/detail?id=7001'],
    ['video', '/resmang/mine/myResList/res-detail?resId=r-9'],
  ] as const)('hands over token, user and the %s page, every value intact after one decoding', (page, path) => {
    const site = 'http://127.0.0.81:18080';
    // Each special character would break an unencoded query: '+' reads back as a blank, while '&'
    // and '=' start or split parameters.
    const address = handOffAddress({ site, token: 'tok+en/1&x=2', userInfo: USER, page, id: page === 'analysis' ? '7001' : 'r-9' });
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe(`${site}/login`);
    expect([...url.searchParams.keys()]).toEqual(['isFromZelvora', 'token', 'userInfo', 'toPath']);
    expect(url.searchParams.get('isFromZelvora')).toBe('Y');
    expect(url.searchParams.get('token')).toBe('tok+en/1&x=2');
    expect(url.searchParams.get('userInfo')).toBe(USER);
    // The target is itself an address with a query, carried as one encoded value.
    expect(url.searchParams.get('toPath')).toBe(`${site}${path}`);
  });

  it('keeps an id from adding parameters to the target page', () => {
    // The id is encoded twice, once inside the target and once with it. After both decodings
    // '1&admin=1' is still a single id.
    const address = handOffAddress({ site: 'http://s', token: 't', userInfo: '{}', page: 'analysis', id: '1&admin=1' });
    const target = new URL(new URL(address).searchParams.get('toPath')!);
    expect([...target.searchParams.entries()]).toEqual([['id', '1&admin=1']]);
  });

  it.each([
    ['no token', 'http://s', null],
    ['no site', '', 't'],
  ])('is empty with %s', (_what, site, token) => {
    // An empty string tells the caller that there is no address to open.
    expect(handOffAddress({ site, token, userInfo: USER, page: 'video', id: '1' })).toBe('');
  });
});
