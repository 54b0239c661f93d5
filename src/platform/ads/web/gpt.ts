/// <reference types="google-publisher-tag" />
// Banner and native slots of the Google Publisher Tag. The tag is fetched from its official host
// on the first slot, never before the consent platform allows ad requests.
import { testAdError } from '../test_ad_error';
import type { AdError } from '../types';

export const GPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

export { AD_UNIT_PATH } from '../ad_ids';

type Win = { googletag?: typeof googletag };

export interface SlotEvents {
  rendered(): void;
  failed(error: AdError): void;
}

let tagLoad: Promise<void> | null = null;
let servicesOn = false;
let nextId = 0;
const slots = new Map<googletag.Slot, SlotEvents>();

function tag(): typeof googletag {
  const w = globalThis as unknown as Win;
  // The command queue exists before the tag arrives; the tag runs what was queued.
  w.googletag ??= { cmd: [] } as unknown as typeof googletag;
  return w.googletag;
}

function loadTag(loadScript: (url: string) => Promise<void>): Promise<void> {
  tag();
  tagLoad ??= loadScript(GPT_URL).catch((e: unknown) => {
    tagLoad = null;
    throw e;
  });
  return tagLoad;
}

// Slots wait off screen until they have rendered; the slot view then moves them into place.
function staging(): HTMLElement {
  let box = document.getElementById('gpt-staging');
  if (!box) {
    box = document.createElement('div');
    box.id = 'gpt-staging';
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:0;height:0;overflow:visible;';
    document.body.appendChild(box);
  }
  return box;
}

export function newSlotElement(className: string): HTMLElement {
  const element = document.createElement('div');
  element.id = `gpt-slot-${++nextId}`;
  element.className = className;
  return element;
}

/**
 * Defines a slot for `path` in `element`, displays it and reports its render; the returned
 * function destroys it. A render without an ad is "no fill".
 */
export async function displaySlot(
  path: string,
  sizes: googletag.GeneralSize,
  element: HTMLElement,
  events: SlotEvents,
  loadScript: (url: string) => Promise<void>,
): Promise<() => void> {
  let slot: googletag.Slot | null = null;
  let destroyed = false;
  const destroy = () => {
    destroyed = true;
    tag().cmd.push(() => {
      if (slot) {
        slots.delete(slot);
        googletag.destroySlots([slot]);
      }
    });
  };
  if (!element.isConnected) staging().appendChild(element);
  try {
    await loadTag(loadScript);
  } catch (e) {
    events.failed(testAdError(2, `Network error: the publisher tag could not be loaded (${e instanceof Error ? e.message : String(e)}).`));
    return destroy;
  }
  tag().cmd.push(() => {
    if (destroyed) return;
    const pubads = googletag.pubads();
    if (!servicesOn) {
      servicesOn = true;
      pubads.addEventListener('slotRenderEnded', (e) => {
        const listener = slots.get(e.slot);
        if (!listener) return;
        if (e.isEmpty) listener.failed(testAdError(3, 'No fill.'));
        else listener.rendered();
      });
      googletag.enableServices();
    }
    slot = googletag.defineSlot(path, sizes, element.id);
    if (!slot) {
      events.failed(testAdError(1, `Invalid request: the publisher tag refused the slot ${JSON.stringify(path)}.`));
      return;
    }
    slot.addService(pubads);
    slots.set(slot, events);
    googletag.display(element.id);
  });
  return destroy;
}
