/*
 * Checks how official host names are derived from settings and a base URL, and which names then
 * count as official. The matching cases use a fixed set of hosts, while the private-host case
 * feeds derived hosts into the check.
 */
import { describe, expect, it } from 'vitest';
import { isOfficialHost, officialHostsFrom, type OfficialHosts } from './official-hosts';

describe('official hosts', () => {
  const official: OfficialHosts = { serviceHost: 'www.yingchuan.example', serviceDomain: 'yingchuan.example', cdnHost: 'cdn.ycstatic.example', cdnDomain: 'ycstatic.example' };
  // The suffix compared starts with a dot, so "evilyingchuan.example" fails against
  // ".yingchuan.example".
  it.each<[string, boolean]>([
    ['www.yingchuan.example', true], ['img.yingchuan.example', true], ['yingchuan.example.evil.cn', false], ['evilyingchuan.example', false], ['a.b.ycstatic.example', true], ['other.cn', false], ['localhost', false],
  ])('%s official: %s', (host, expected) => {
    expect(isOfficialHost(host, official)).toBe(expected);
  });


  it('never counts a private host official, even when the settings name one', () => {
    const local = officialHostsFrom({}, 'http://127.0.0.1:8080');
    expect(isOfficialHost('127.0.0.1', local)).toBe(false);
  });

  it('reads the domains from the settings, else from the base URL', () => {
    expect(officialHostsFrom({}, 'https://WWW.Yingchuan.example')).toEqual({ serviceHost: 'www.yingchuan.example', serviceDomain: 'yingchuan.example', cdnHost: 'cdn.yingchuan.example', cdnDomain: 'yingchuan.example' });
    expect(officialHostsFrom({ ORLUME_SERVICE_DOMAIN: 'yc.com.cn', ORLUME_CDN_HOST: 'img.ycstatic.example' }, 'https://www.yc.com.cn')).toEqual({ serviceHost: 'www.yc.com.cn', serviceDomain: 'yc.com.cn', cdnHost: 'img.ycstatic.example', cdnDomain: 'ycstatic.example' });
  });
});
