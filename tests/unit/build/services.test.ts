// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildContentPolicy, buildServices, pushWorkerScript } from '../../../build/services';
import { buildSecurityHeaders, CONTENT_SECURITY_POLICY, headersFileText, parseHeadersFile, securityHeaders } from '../../../server/headers';
import { makeTempDir } from '../server/helpers';

/**
 * Runs both steps of the policy, settings to services and services to policy text, so a table row
 * needs only its environment variables.
 */
const policyOf = (env: Record<string, string>) => buildContentPolicy(buildServices(env));

/** The policy as directive -> sources. */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

/** What a policy allows beyond the base policy, directive by directive. */
function added(policy: string): Record<string, string[]> {
  const base = directives(CONTENT_SECURITY_POLICY);
  const out: Record<string, string[]> = {};
  for (const [d, sources] of directives(policy)) {
    // A directive the base lacks counts as empty there, so all of its sources come out as added.
    // That is how 'self' gets into the expected frame-src of the web ad rows.
    const more = sources.filter((s) => !(base.get(d) ?? []).includes(s));
    // Directives without extra sources are left out, so a build that changes nothing compares
    // equal to an empty object.
    if (more.length > 0) out[d] = more;
  }
  return out;
}

const AD_HOSTS = ['https://securepubads.g.doubleclick.net', 'https://*.googlesyndication.com', 'https://*.doubleclick.net'];
const ONESIGNAL = ['https://onesignal.com', 'https://*.onesignal.com'];

describe('the content policy of a build', () => {
  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    ['no service', {}, {}],
    ['the local test ads', { VITE_TEST_AD_NETWORK: 'true', VITE_AD_NETWORK: 'test' }, {}],
    ['no ad network', { VITE_AD_NETWORK: 'none' }, {}],
    ['a consent platform without web ads', { VITE_AD_NETWORK: 'none', VITE_CMP_SCRIPT_URL: 'https://cmp.example/loader.js' }, {}],
    ['web ads', { VITE_AD_NETWORK: 'web' }, { 'script-src': AD_HOSTS, 'frame-src': ["'self'", ...AD_HOSTS] }],
    [
      'web ads with a consent platform',
      { VITE_AD_NETWORK: 'web', VITE_CMP_SCRIPT_URL: 'https://cmp.example:8443/v2/loader.js?id=7' },
      { 'script-src': [...AD_HOSTS, 'https://cmp.example:8443'], 'frame-src': ["'self'", ...AD_HOSTS, 'https://cmp.example:8443'] },
    ],
    ['Sentry', { VITE_SENTRY_DSN: 'https://0a1b2c@o42.ingest.sentry.io/4500' }, { 'connect-src': ['https://o42.ingest.sentry.io'] }],
    ['Sentry on a local endpoint', { VITE_SENTRY_DSN: 'http://key@127.0.0.1:9999/1' }, { 'connect-src': ['http://127.0.0.1:9999'] }],
    ['OneSignal', { VITE_PUSH: 'onesignal' }, { 'script-src': ['https://cdn.onesignal.com'], 'style-src': ONESIGNAL, 'connect-src': ONESIGNAL }],
    [
      'every service',
      { VITE_AD_NETWORK: 'web', VITE_CMP_SCRIPT_URL: 'https://cmp.example/l.js', VITE_SENTRY_DSN: 'https://k@sentry.example/path/9', VITE_PUSH: 'onesignal' },
      {
        'script-src': [...AD_HOSTS, 'https://cmp.example', 'https://cdn.onesignal.com'],
        'frame-src': ["'self'", ...AD_HOSTS, 'https://cmp.example'],
        'connect-src': ['https://sentry.example', ...ONESIGNAL],
        'style-src': ONESIGNAL,
      },
    ],
  ])('%s', (_what, env, more) => {
    const policy = policyOf(env);
    // Directives may come in any order, but the sources within one are compared in order: ad
    // hosts, then the consent platform, then OneSignal.
    expect(added(policy)).toEqual(more);
    // Nothing of the base is dropped, and inline script never comes in.
    for (const [d, sources] of directives(CONTENT_SECURITY_POLICY)) expect(directives(policy).get(d)).toEqual(expect.arrayContaining(sources));
    // The comparison above shows only what is new against the base, so an inline permission
    // already in the base would pass it unseen. This line looks at the whole list.
    expect(directives(policy).get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('keeps https fetches, media and pictures open in a web ad build, for VAST tags from any ad server', () => {
    const web = directives(policyOf({ VITE_AD_NETWORK: 'web' }));
    // The web ad row above adds nothing to these three directives, so the https: source has to
    // come from the base policy. Narrowing the base would break ad playback and shows up here.
    for (const d of ['connect-src', 'media-src', 'img-src']) expect(web.get(d)).toContain('https:');
  });

  // The values are case-sensitive, as the first row shows. The two DSN rows that parse as
  // addresses each lack one part, the key or the project number.
  it.each([
    [{ VITE_PUSH: 'OneSignal' }, 'VITE_PUSH is "OneSignal"; use "onesignal" or leave it unset'],
    [{ VITE_SENTRY_DSN: 'not a dsn' }, 'VITE_SENTRY_DSN is "not a dsn", which is not an address'],
    [{ VITE_SENTRY_DSN: 'https://o42.ingest.sentry.io/4500' }, 'VITE_SENTRY_DSN is not a DSN of the form'],
    [{ VITE_SENTRY_DSN: 'https://key@o42.ingest.sentry.io/' }, 'VITE_SENTRY_DSN is not a DSN of the form'],
    [{ VITE_AD_NETWORK: 'web', VITE_CMP_SCRIPT_URL: 'javascript:alert(1)' }, 'VITE_CMP_SCRIPT_URL must be an https address'],
    [{ VITE_AD_NETWORK: 'banners' }, 'VITE_AD_NETWORK is "banners"'],
  ])('refuses the build settings %j, naming the setting', (env, message) => {
    // A string given to toThrow has to occur within the message, so a row may quote just its
    // beginning.
    expect(() => buildServices(env)).toThrow(message);
  });

  it("imports OneSignal's worker into the service worker of a OneSignal build only", () => {
    expect(pushWorkerScript({ VITE_PUSH: 'onesignal' })).toBe('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
    expect(pushWorkerScript({})).toBe('');
  });
});

describe('the headers file', () => {
  it('gives the server back what the build wrote', async () => {
    const headers = securityHeaders(policyOf({ VITE_PUSH: 'onesignal' }));
    const text = headersFileText(headers);
    expect(text.split('\n')[0]).toBe('/*');
    // The round trip holds only if securityHeaders uses lower-case names, because parsing turns
    // X-Frame-Options into x-frame-options, as the next test shows.
    expect(parseHeadersFile(text)).toEqual(headers);

    const dist = join(await makeTempDir(), 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, '_headers'), text);
    expect(buildSecurityHeaders(dist, () => {})).toEqual(headers);
  });

  it('reads the rule for every path only, whatever else a publisher adds', () => {
    // The narrower rule comes first and names a policy of its own, so a parser that merged the
    // rules or stopped at the first one would be caught.
    const text = '# ours\n/static/*\n  Cache-Control: immutable\n  Content-Security-Policy: wrong\n/*\n  Content-Security-Policy: default-src \'self\'\n  X-Frame-Options: DENY\n';
    expect(parseHeadersFile(text)).toEqual({ 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' });
  });

  it.each([
    ['a build without one', null, 0],
    ['one that names no policy', '/*\n  X-Frame-Options: DENY\n', 1],
  ])('sends the base policy for %s', async (_what, text, lines) => {
    const dist = join(await makeTempDir(), 'dist');
    await mkdir(dist, { recursive: true });
    if (text !== null) await writeFile(join(dist, '_headers'), text);
    const logs: string[] = [];
    expect(buildSecurityHeaders(dist, (l) => logs.push(l))['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // A build without the file is a normal case and stays silent; a file that lacks the policy is
    // reported with one line. Both fall back to the base policy.
    expect(logs).toHaveLength(lines);
  });
});
