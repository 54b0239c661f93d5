// Host-side native ad factories: each lays out a native ad's assets under its own id.
import type { NativeAdOptions } from './types';

export interface NativeAdAssets {
  headline: string;
  body: string;
  iconUrl: string;
  mediaUrl: string;
  callToAction: string;
  advertiser: string;
}

/**
 * Returns a new root element that the factory itself doesn't attach; placing it in the page is
 * left to the caller.
 */
export type NativeAdFactory = (assets: NativeAdAssets, options: NativeAdOptions) => HTMLElement;

const factories = new Map<string, NativeAdFactory>();

/**
 * Registering an id a second time replaces the earlier factory, since the map keeps one entry per
 * id.
 */
export function registerNativeAdFactory(id: string, factory: NativeAdFactory): void {
  factories.set(id, factory);
}

/**
 * Gives undefined for an id nobody registered, so callers must handle that case.
 */
export function nativeAdFactory(id: string): NativeAdFactory | undefined {
  return factories.get(id);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  // Set through textContent, so markup in an asset string such as "<b>Sale</b>" shows as literal
  // characters and is never parsed.
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A medium list tile: icon, headline and advertiser, body, media, call to action; fills its frame. */
export const listTileMedium: NativeAdFactory = (assets, options) => {
  const root = el('div', 'test-native');
  root.dataset.factory = 'listTileMedium';
  const head = el('div', 'test-native-head');
  const icon = el('img', 'test-native-icon');
  icon.alt = '';
  icon.src = assets.iconUrl;
  const titles = el('div', 'test-native-titles');
  const headline = el('div', 'test-native-headline', assets.headline);
  const byline = el('div', 'test-native-byline');
  byline.append(el('span', 'test-native-badge', 'Ad'), el('span', 'test-native-advertiser', assets.advertiser));
  titles.append(headline, byline);
  head.append(icon, titles);
  const body = el('p', 'test-native-body', assets.body);
  const media = el('img', 'test-native-media');
  media.alt = '';
  media.src = assets.mediaUrl;
  // An omitted ratio is written as data-aspect="unknown", so the attribute is present either way.
  media.dataset.aspect = options.mediaAspectRatio ?? 'unknown';
  const cta = el('button', 'test-native-cta', assets.callToAction);
  // Without this a button defaults to submit and would send any form around the ad.
  cta.type = 'button';
  root.append(head, body, media, cta);
  return root;
};

// Runs when the module is first evaluated, so importing it is enough to make this id resolvable.
registerNativeAdFactory('listTileMedium', listTileMedium);
