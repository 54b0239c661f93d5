// Small stand-ins for the vendors' scripts, served by the tests in place of the official URLs.
// Each follows the documented API only as far as the app uses it. They run in the page, so each
// is one self-contained function, sent as its source text.

/** Google Publisher Tag: slots render a plain box (or nothing, for paths ending "/empty"). */
function publisherTag(): void {
  type Slot = { path: string; div: string; addService(): Slot; getAdUnitPath(): string; getSlotElementId(): string };
  type Listener = (e: { slot: Slot; isEmpty: boolean }) => void;
  const w = window as unknown as { googletag: { cmd: unknown[] } & Record<string, unknown>; gptLog: { op: string; path: string; div: string }[] };
  const listeners: Listener[] = [];
  const slots: Slot[] = [];
  let enabled = false;
  w.gptLog = [];
  const queued = w.googletag?.cmd ?? [];
  const pubads = {
    addEventListener(name: string, l: Listener) {
      if (name === 'slotRenderEnded') listeners.push(l);
      return pubads;
    },
  };
  const render = (slot: Slot) => {
    const box = document.getElementById(slot.div);
    const isEmpty = slot.path.endsWith('/empty');
    if (box && !isEmpty) {
      const ad = document.createElement('div');
      ad.className = 'stand-in-gpt-ad';
      ad.textContent = `Ad for ${slot.path}`;
      ad.style.cssText = 'width:100%;height:100%;background:#dde;color:#000;font:12px sans-serif';
      box.replaceChildren(ad);
    }
    setTimeout(() => listeners.forEach((l) => l({ slot, isEmpty })), 0);
  };
  const googletag = {
    apiReady: true,
    cmd: { push: (...fns: (() => void)[]) => fns.forEach((f) => f()) },
    pubads: () => pubads,
    enableServices() {
      enabled = true;
    },
    defineSlot(path: string, _sizes: unknown, div: string) {
      const slot: Slot = { path, div, addService: () => slot, getAdUnitPath: () => path, getSlotElementId: () => div };
      slots.push(slot);
      w.gptLog.push({ op: 'define', path, div });
      return slot;
    },
    display(div: string) {
      const slot = slots.find((s) => s.div === div);
      if (slot && enabled) render(slot);
    },
    destroySlots(list: Slot[]) {
      for (const s of list) {
        slots.splice(slots.indexOf(s), 1);
        w.gptLog.push({ op: 'destroy', path: s.path, div: s.div });
      }
      return true;
    },
  };
  w.googletag = googletag as unknown as typeof w.googletag;
  for (const f of queued) (f as () => void)();
}

export interface CmpSettings {
  gdprApplies: boolean;
  /** An answer given on an earlier visit: no form, purpose 1 as given. */
  stored?: { consent: boolean; tcString: string };
  /** The TC string of an answer given in the form. */
  tcString?: string;
}

/** A TCF v2.2 consent platform: `__tcfapi` with addEventListener and its own small form. */
function consentPlatform(settings: CmpSettings): void {
  type TcData = { gdprApplies: boolean; tcString: string; eventStatus: string; listenerId: number; purpose: { consents: Record<string, boolean> } };
  const w = window as unknown as { __tcfapi: unknown };
  const listeners = new Map<number, (d: TcData, ok: boolean) => void>();
  let state: Omit<TcData, 'listenerId'>;
  if (!settings.gdprApplies) state = { gdprApplies: false, tcString: '', eventStatus: 'tcloaded', purpose: { consents: {} } };
  else if (settings.stored) state = { gdprApplies: true, tcString: settings.stored.tcString, eventStatus: 'tcloaded', purpose: { consents: { 1: settings.stored.consent } } };
  else state = { gdprApplies: true, tcString: '', eventStatus: 'cmpuishown', purpose: { consents: {} } };
  const tell = () => listeners.forEach((l, id) => l({ ...state, listenerId: id }, true));
  const showForm = () => {
    const form = document.createElement('div');
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-label', 'Stand-in consent platform');
    form.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:2147483600;background:#fff;padding:16px';
    const accept = document.createElement('button');
    accept.textContent = 'Accept all';
    accept.addEventListener('click', () => {
      form.remove();
      state = { gdprApplies: true, tcString: settings.tcString ?? 'CONSENT', eventStatus: 'useractioncomplete', purpose: { consents: { 1: true } } };
      tell();
    });
    form.append(accept);
    document.body.append(form);
  };
  let nextId = 1;
  w.__tcfapi = (command: string, version: number, callback: (d: unknown, ok: boolean) => void) => {
    if (version !== 2) return callback(null, false);
    if (command === 'addEventListener') {
      const id = nextId++;
      listeners.set(id, callback);
      callback({ ...state, listenerId: id }, true);
    } else if (command === 'displayConsentUi') {
      // Not in the TCF itself; the command several platforms document for reopening their form.
      state = { ...state, eventStatus: 'cmpuishown' };
      tell();
      showForm();
      callback(true, true);
    } else if (command === 'ping') {
      callback({ gdprApplies: state.gdprApplies, cmpLoaded: true, apiVersion: '2.2' }, true);
    } else {
      callback(null, false);
    }
  };
  if (state.eventStatus === 'cmpuishown') showForm();
}

export const publisherTagScript = () => `(${publisherTag.toString()})();`;
export const consentPlatformScript = (settings: CmpSettings) => `(${consentPlatform.toString()})(${JSON.stringify(settings)});`;
