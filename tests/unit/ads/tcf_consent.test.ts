/*
 * Drives a consent class through a scripted `__tcfapi` on a plain window object and reads back its
 * status, its permission to request ads and its consent string. Reports flow from the fake's
 * listeners into the class, either during registration or later through `tell`, and the
 * asynchronous tests depend on the class having registered before `tell` runs. The fake also logs
 * the commands it receives, which shows that one listener serves repeated updates. A script that
 * fails to load and a platform that stays silent both leave ads off.
 */
import { describe, expect, it, vi } from 'vitest';
import { CMP_ANSWER_MS, TcfConsentPlatform, type TcData, type TcfApi } from '../../../src/platform/consent/tcf';

/** A consent platform on a fake page: answers addEventListener with `first`, later with `tell`. */
function cmpPage(first: TcData | null) {
  // Callbacks stay registered for the life of the page, because the fake has no command that
  // removes one.
  const listeners: ((d: TcData, ok: boolean) => void)[] = [];
  const commands: string[] = [];
  const api: TcfApi = (command, _version, callback) => {
    commands.push(command);
    if (command === 'addEventListener') {
      listeners.push(callback);
      // The first report arrives synchronously, before `addEventListener` has returned. With
      // `first` null the callback is only stored, which gives a platform that never reports by
      // itself.
      if (first) callback(first, true);
    } else if (command === 'displayConsentUi') {
      // This only acknowledges the command. The user's new answer has to come separately through
      // `tell`.
      callback({}, true);
    }
  };
  return {
    win: { __tcfapi: api } as { __tcfapi?: TcfApi; googlefc?: { callbackQueue: unknown[]; showRevocationMessage(): void } },
    commands,
    tell: (d: TcData) => listeners.forEach((l) => l(d, true)),
  };
}

/**
 * The spread is shallow, so a `purpose` passed in replaces the default whole. `gdprApplies` stays
 * unset unless a row gives it, which is the "unknown" case.
 */
const data = (d: Partial<TcData>): TcData => ({ tcString: '', eventStatus: 'tcloaded', purpose: { consents: {} }, ...d });

describe('consent through a TCF v2.2 platform', () => {
  // Status and permission are separate results: the refusing row is 'obtained', yet ads stay off
  // because purpose 1 is false, and purpose 2 being true does not help. Where the rules don't
  // apply, the reported string 'ignored' must read back as empty.
  it.each([
    { why: 'outside the consent rules', tc: data({ gdprApplies: false, tcString: 'ignored' }), status: 'notRequired', canRequestAds: true, consentString: '' },
    { why: 'the form up, no answer yet', tc: data({ gdprApplies: true, eventStatus: 'cmpuishown' }), status: 'required', canRequestAds: false, consentString: '' },
    { why: 'an earlier answer with purpose 1', tc: data({ gdprApplies: true, tcString: 'CQabc', purpose: { consents: { 1: true } } }), status: 'obtained', canRequestAds: true, consentString: 'CQabc' },
    { why: 'an answer refusing purpose 1', tc: data({ gdprApplies: true, eventStatus: 'useractioncomplete', tcString: 'CQno', purpose: { consents: { 1: false, 2: true } } }), status: 'obtained', canRequestAds: false, consentString: 'CQno' },
    { why: 'no word yet on whether the rules apply', tc: data({}), status: 'unknown', canRequestAds: false, consentString: '' },
  ])('$why: $status, ads $canRequestAds', async ({ tc, status, canRequestAds, consentString }) => {
    const page = cmpPage(tc);
    const consent = new TcfConsentPlatform({ scriptUrl: null, win: page.win });
    // Permission is false until an update has run, even for the row whose page would report that
    // the rules don't apply.
    expect(await consent.canRequestAds()).toBe(false);
    await consent.requestConsentInfoUpdate();
    expect(consent.getConsentStatus()).toBe(status);
    expect(await consent.canRequestAds()).toBe(canRequestAds);
    expect(consent.consentString()).toBe(consentString);
  });

  it('follows the platform: the start-up call waits for the answer in its own form, then ads may be requested', async () => {
    const page = cmpPage(data({ gdprApplies: true, eventStatus: 'cmpuishown' }));
    const consent = new TcfConsentPlatform({ scriptUrl: null, win: page.win });
    const answered = vi.fn();
    // Not awaited here, since the promise settles only after the `tell` below; awaiting it now
    // would hang the test.
    const shown = consent.showConsentFormIfRequired({ testMode: false, testDeviceId: '' }).then(answered);
    // `tell` reaches only listeners already registered, so the test first waits until the
    // 'cmpuishown' report has been taken in.
    await vi.waitFor(() => expect(consent.getConsentStatus()).toBe('required'));
    expect(answered).not.toHaveBeenCalled();
    page.tell(data({ gdprApplies: true, eventStatus: 'useractioncomplete', tcString: 'CQyes', purpose: { consents: { 1: true } } }));
    await shown;
    expect(answered).toHaveBeenCalledWith(true);
    expect([await consent.canRequestAds(), consent.consentString()]).toEqual([true, 'CQyes']);
    // One listener for the whole run, however often the update is asked for.
    await consent.requestConsentInfoUpdate();
    expect(page.commands.filter((c) => c === 'addEventListener')).toHaveLength(1);
  });

  it('loads the publisher\u2019s platform first, and with no platform at all consent is not required', async () => {
    const page = cmpPage(data({ gdprApplies: false }));
    const win: { __tcfapi?: TcfApi } = {};
    // The API appears on `win` only when the script load runs, so the class has to look for it
    // after loading and not just at construction.
    const loadScript = vi.fn(async () => void (win.__tcfapi = page.win.__tcfapi));
    const withCmp = new TcfConsentPlatform({ scriptUrl: 'https://cmp.test/loader.js', loadScript, win });
    await withCmp.requestConsentInfoUpdate();
    expect(loadScript).toHaveBeenCalledWith('https://cmp.test/loader.js');
    expect(withCmp.getConsentStatus()).toBe('notRequired');

    vi.spyOn(console, 'log').mockImplementation(() => {});
    const none = new TcfConsentPlatform({ scriptUrl: null, win: {} });
    await none.requestConsentInfoUpdate();
    expect([none.getConsentStatus(), await none.canRequestAds(), none.privacyOptionsRequired()]).toEqual(['notRequired', true, false]);
  });

  it('a platform that cannot be loaded leaves ads off instead of counting as none, and a later update tries again', async () => {
    // Only the first call rejects. The second returns undefined without putting an API on `win`,
    // so the retry also ends without a platform and the form call below answers false.
    const loadScript = vi.fn().mockRejectedValueOnce(new Error('offline'));
    const consent = new TcfConsentPlatform({ scriptUrl: 'https://cmp.test/loader.js', loadScript, win: {} });
    await expect(consent.requestConsentInfoUpdate()).rejects.toMatchObject({ errorCode: 2 });
    expect([consent.getConsentStatus(), await consent.canRequestAds()]).toEqual(['unknown', false]);
    expect(await consent.showConsentFormIfRequired({ testMode: false, testDeviceId: '' })).toBe(false);
    // Two calls show that the failed load was not kept as the final result.
    expect(loadScript).toHaveBeenCalledTimes(2);
  });

  it('a platform that never reports leaves ads off, and its late report still counts', async () => {
    vi.useFakeTimers();
    try {
      const page = cmpPage(null);
      const consent = new TcfConsentPlatform({ scriptUrl: null, win: page.win });
      const update = consent.requestConsentInfoUpdate();
      // The expectation is attached before the clock moves. Otherwise the update would reject
      // while nothing handles it, and the run would report an unhandled rejection.
      const failed = expect(update).rejects.toMatchObject({ errorCode: 1 });
      await vi.advanceTimersByTimeAsync(CMP_ANSWER_MS);
      await failed;
      expect(await consent.canRequestAds()).toBe(false);
      // The listener from the timed-out update is still registered and takes this report, so the
      // next update succeeds without adding a second one.
      page.tell(data({ gdprApplies: false }));
      await consent.requestConsentInfoUpdate();
      expect(await consent.canRequestAds()).toBe(true);
      expect(page.commands.filter((c) => c === 'addEventListener')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  describe('the privacy options entry', () => {
    const applies = data({ gdprApplies: true, tcString: 'CQold', purpose: { consents: { 1: true } } });

    it('is offered where the rules apply, and reopens the form through displayConsentUi, resolving with the new answer', async () => {
      const page = cmpPage(applies);
      const consent = new TcfConsentPlatform({ scriptUrl: null, win: page.win });
      await consent.requestConsentInfoUpdate();
      expect(consent.privacyOptionsRequired()).toBe(true);
      const done = consent.showPrivacyOptionsForm();
      // An answer is already stored at this point, so the new one is sent only after the form has
      // been asked for.
      await vi.waitFor(() => expect(page.commands).toContain('displayConsentUi'));
      page.tell(data({ gdprApplies: true, eventStatus: 'useractioncomplete', tcString: 'CQnew', purpose: { consents: { 1: false } } }));
      expect(await done).toBeNull();
      // Withdrawing purpose 1 takes effect at once: permission goes from true to false and the new
      // string replaces 'CQold'.
      expect([await consent.canRequestAds(), consent.consentString()]).toEqual([false, 'CQnew']);
    });

    it('reopens Google\u2019s own platform through its revocation message', async () => {
      const page = cmpPage(applies);
      const showRevocationMessage = vi.fn();
      // With `googlefc` present the class queues a function instead of sending `displayConsentUi`.
      // The queue is a plain array here, so nothing runs until the test calls the entry itself.
      page.win.googlefc = { callbackQueue: [], showRevocationMessage };
      const consent = new TcfConsentPlatform({ scriptUrl: null, win: page.win });
      const done = consent.showPrivacyOptionsForm();
      await vi.waitFor(() => expect(page.win.googlefc!.callbackQueue).toHaveLength(1));
      (page.win.googlefc!.callbackQueue[0] as () => void)();
      expect(showRevocationMessage).toHaveBeenCalledOnce();
      page.tell(data({ gdprApplies: true, eventStatus: 'useractioncomplete', purpose: { consents: { 1: true } } }));
      expect(await done).toBeNull();
      expect(page.commands).not.toContain('displayConsentUi');
    });
  });
});
