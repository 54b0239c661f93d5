/*
 * Checks how a build's environment values are turned into the name of an ad network and the
 * address of a consent script, and which values are refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { adNetworkOf, cmpScriptUrlOf } from '../../../src/platform/ads/network_choice';

describe('the ad network of a build', () => {
  it.each([
    [{}, 'none'],
    [{ VITE_TEST_AD_NETWORK: 'true' }, 'test'],
    [{ VITE_TEST_AD_NETWORK: 'false' }, 'none'],
    [{ VITE_AD_NETWORK: 'web' }, 'web'],
    [{ VITE_AD_NETWORK: ' web ' }, 'web'],
    [{ VITE_AD_NETWORK: 'none', VITE_TEST_AD_NETWORK: 'true' }, 'none'],
    [{ VITE_AD_NETWORK: '', VITE_TEST_AD_NETWORK: 'true' }, 'test'],
  ])('%j builds %s', (env, network) => {
    // A VITE_AD_NETWORK that is not empty wins, with the spaces around it dropped; when it is
    // empty or unset the test flag decides, 'true' giving test and 'false' giving none.
    expect(adNetworkOf(env)).toBe(network);
  });

  it('stops the build on a network it does not know, naming the ones it does', () => {
    expect(() => adNetworkOf({ VITE_AD_NETWORK: 'admob' })).toThrow('VITE_AD_NETWORK is "admob"; it must be one of test, none, web');
  });

  it.each([
    ['', null],
    ['https://cmp.example.com/loader.js?id=1', 'https://cmp.example.com/loader.js?id=1'],
  ])('the consent platform %j', (url, href) => {
    // An empty value gives no URL, whether as null or undefined: both end up as null here.
    expect(cmpScriptUrlOf({ VITE_CMP_SCRIPT_URL: url })?.href ?? null).toBe(href);
  });

  it.each(['http://cmp.example.com/loader.js', 'cmp.example.com/loader.js', 'javascript:alert(1)'])('refuses %s as the consent platform, since the page would run it', (url) => {
    expect(() => cmpScriptUrlOf({ VITE_CMP_SCRIPT_URL: url })).toThrow(/VITE_CMP_SCRIPT_URL/);
  });
});
