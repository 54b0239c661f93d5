// The outside services a build turns on (ads through the publisher's tags, crash reports to
// Sentry, OneSignal push) and what each needs of the page: hosts in the content policy, and for
// push the vendor's worker in our service worker. Only what the build turns on is allowed.
import type { Plugin } from 'vite';
import { contentSecurityPolicy, HEADERS_FILE, headersFileText, securityHeaders, type PolicySources } from '../server/headers.ts';
import { adNetworkOf, cmpScriptUrlOf } from '../src/platform/ads/network_choice.ts';

export const ONESIGNAL_WORKER_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';

// Google Publisher Tag: the tag itself and the frames it renders creatives in.
const AD_TAG_HOSTS = ['https://securepubads.g.doubleclick.net', 'https://*.googlesyndication.com', 'https://*.doubleclick.net'];
const ONESIGNAL_SCRIPT_HOST = 'https://cdn.onesignal.com';
// Its API (api.onesignal.com) and the stylesheet of its prompts.
const ONESIGNAL_HOSTS = ['https://onesignal.com', 'https://*.onesignal.com'];

export interface BuildServices {
  /** The publisher's ad tags and consent platform (VITE_AD_NETWORK=web). */
  webAds: boolean;
  /** Origin of the consent platform's loader, in a web ad build that names one. */
  consentOrigin: string | null;
  /** Origin crash reports are sent to, when VITE_SENTRY_DSN is set. */
  sentryOrigin: string | null;
  oneSignal: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

const value = (env: Env, name: string) => env[name]?.trim() ?? '';

/** The services of a build from its settings; throws, naming the setting, on one it cannot use. */
export function buildServices(env: Env): BuildServices {
  const webAds = adNetworkOf(env) === 'web';
  const push = value(env, 'VITE_PUSH');
  if (push !== '' && push !== 'onesignal') throw new Error(`VITE_PUSH is ${JSON.stringify(push)}; use "onesignal" or leave it unset`);
  const dsn = value(env, 'VITE_SENTRY_DSN');
  return {
    webAds,
    consentOrigin: webAds ? (cmpScriptUrlOf(env)?.origin ?? null) : null,
    sentryOrigin: dsn !== '' ? sentryDsnOrigin(dsn) : null,
    oneSignal: push === 'onesignal',
  };
}

function originOf(setting: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} is ${JSON.stringify(text)}, which is not an address; give the full https address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} is ${JSON.stringify(text)}; give an https address`);
  return url.origin;
}

/** A DSN is <scheme>://<public key>@<host>[/<path>]/<project id>. */
function sentryDsnOrigin(dsn: string): string {
  const origin = originOf('VITE_SENTRY_DSN', dsn);
  const url = new URL(dsn);
  if (url.username === '' || !/\/\w+$/.test(url.pathname)) {
    throw new Error('VITE_SENTRY_DSN is not a DSN of the form https://<public key>@<host>/<project id> (copy it from the Sentry project\'s "Client Keys (DSN)")');
  }
  return origin;
}

/** The content policy of a build: the base policy and what its services need. */
export function buildContentPolicy(services: BuildServices): string {
  const more: Record<string, string[]> = {};
  const add = (directive: string, ...sources: string[]) => (more[directive] = [...(more[directive] ?? []), ...sources]);
  if (services.webAds) {
    // VAST ads fetch tags, media and tracking pixels from any ad server.
    for (const d of ['connect-src', 'media-src', 'img-src']) add(d, 'https:');
    const consent = services.consentOrigin ? [services.consentOrigin] : [];
    add('script-src', ...AD_TAG_HOSTS, ...consent);
    add('frame-src', ...AD_TAG_HOSTS, ...consent);
  }
  if (services.sentryOrigin) add('connect-src', services.sentryOrigin);
  if (services.oneSignal) {
    add('script-src', ONESIGNAL_SCRIPT_HOST);
    add('connect-src', ...ONESIGNAL_HOSTS);
    add('style-src', ...ONESIGNAL_HOSTS);
  }
  return contentSecurityPolicy(more as PolicySources);
}

/** What our service worker imports in this build: OneSignal's worker in a OneSignal build, else nothing. */
export const pushWorkerScript = (env: Env): string => (buildServices(env).oneSignal ? ONESIGNAL_WORKER_SDK : '');

/** Writes the build's headers file (its security headers, with its own content policy). */
export function servicesPlugin(): Plugin {
  let headers = '';
  return {
    name: 'mollivex-services',
    apply: 'build',
    configResolved(config) {
      headers = headersFileText(securityHeaders(buildContentPolicy(buildServices(config.env))));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headers });
    },
  };
}
