// Consent through the page's IAB TCF v2.2 consent platform (`__tcfapi`), which the publisher
// adds by its loader script. The platform draws its own form whenever it needs an answer; this
// port only follows what it reports. Without a consent platform, consent is not required.
import type { ConsentPlatform, ConsentStatus, FormError } from './types';

export interface TcData {
  gdprApplies?: boolean;
  tcString?: string;
  eventStatus?: 'tcloaded' | 'cmpuishown' | 'useractioncomplete' | string;
  listenerId?: number;
  purpose?: { consents?: Record<string, boolean | undefined> };
}

export type TcfApi = (command: string, version: number, callback: (data: TcData, success: boolean) => void, parameter?: unknown) => void;

interface TcfWindow {
  __tcfapi?: TcfApi;
  googlefc?: { callbackQueue?: unknown[]; showRevocationMessage?: () => void };
}

export interface TcfOptions {
  /** The consent platform's loader script (https), or null where the build names none. */
  scriptUrl: string | null;
  /** Adds a script to the page; resolves once it has run. */
  loadScript?: (url: string) => Promise<void>;
  win?: TcfWindow;
}

/** Adds `<script async src>` to the page; resolves once it ran, rejects when it cannot be fetched. */
export function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error(`${url} could not be loaded`)));
    document.head.appendChild(script);
  });
}

/** How long the platform may take to report at all; without a report, ads stay off. */
export const CMP_ANSWER_MS = 10_000;

const formError = (errorCode: number, message: string): FormError => ({ errorCode, message });

export class TcfConsentPlatform implements ConsentPlatform {
  private readonly scriptUrl: string | null;
  private readonly load: (url: string) => Promise<void>;
  private readonly win: TcfWindow;
  private update: Promise<void> | null = null;
  private requested = false;
  private latest: TcData | null = null;
  /** Who waits for the person's next answer in the platform's own form. */
  private readonly answerWaiters = new Set<() => void>();
  private noPlatform = false;
  /** The platform's first report to our one listener. */
  private firstAnswer: Promise<void> | null = null;

  constructor(options: TcfOptions) {
    this.scriptUrl = options.scriptUrl;
    this.load = options.loadScript ?? loadScript;
    this.win = options.win ?? (globalThis as unknown as TcfWindow);
  }

  /** The TC string to pass to ad servers; empty until the platform has one. */
  consentString(): string {
    return this.latest?.gdprApplies === false ? '' : (this.latest?.tcString ?? '');
  }

  /** Whether consent rules apply, once the platform has answered. */
  gdprApplies(): boolean | null {
    return this.noPlatform ? false : (this.latest?.gdprApplies ?? null);
  }

  requestConsentInfoUpdate(): Promise<void> {
    this.requested = true;
    // One listener for the whole run: every later answer of the platform updates the state.
    this.update ??= this.listen().catch((e: unknown) => {
      this.update = null;
      throw e;
    });
    return this.update;
  }

  private async listen(): Promise<void> {
    if (this.scriptUrl && !this.win.__tcfapi) {
      try {
        await this.load(this.scriptUrl);
      } catch (e) {
        // A platform named but unreachable is not "no platform": ads stay off until it answers.
        throw formError(2, `The consent platform could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const api = this.win.__tcfapi;
    if (typeof api !== 'function') {
      if (this.scriptUrl) throw formError(1, `${this.scriptUrl} gave the page no __tcfapi`);
      if (!this.noPlatform) console.log('No consent platform on the page: consent is not required.');
      this.noPlatform = true;
      return;
    }
    this.firstAnswer ??= new Promise<void>((resolve) => {
      api('addEventListener', 2, (data, success) => {
        if (!success || typeof data !== 'object' || data === null) return;
        this.latest = data;
        if (data.eventStatus === 'useractioncomplete' || (data.eventStatus === 'tcloaded' && data.gdprApplies !== undefined)) {
          for (const w of [...this.answerWaiters]) w();
          this.answerWaiters.clear();
        }
        resolve();
      });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(formError(1, 'The consent platform did not answer.')), CMP_ANSWER_MS);
    });
    try {
      await Promise.race([this.firstAnswer, silent]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The platform shows its own form when it needs an answer; this waits until it has one. */
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    if (this.getConsentStatus() !== 'required') return null;
    await new Promise<void>((resolve) => this.answerWaiters.add(resolve));
    return null;
  }

  async canRequestAds(): Promise<boolean> {
    if (!this.requested) return false;
    if (this.noPlatform) return true;
    const data = this.latest;
    if (!data || data.gdprApplies === undefined) return false;
    return data.gdprApplies === false || data.purpose?.consents?.['1'] === true;
  }

  getConsentStatus(): ConsentStatus {
    if (this.noPlatform) return 'notRequired';
    const data = this.latest;
    if (!data || data.gdprApplies === undefined) return 'unknown';
    if (data.gdprApplies === false) return 'notRequired';
    return data.eventStatus === 'cmpuishown' ? 'required' : 'obtained';
  }

  async showConsentFormIfRequired(_options: { testMode: boolean; testDeviceId: string }): Promise<boolean> {
    try {
      await this.requestConsentInfoUpdate();
      return (await this.loadAndShowConsentFormIfRequired()) === null;
    } catch {
      return false;
    }
  }

  privacyOptionsRequired(): boolean {
    return this.gdprApplies() === true;
  }

  /**
   * Opens the platform's form again. TCF has no command for this: Google's own platform is
   * reopened through `googlefc.showRevocationMessage`, the others through their
   * `displayConsentUi` command; resolves with the next answer.
   */
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    await this.requestConsentInfoUpdate();
    if (this.noPlatform) return formError(1, 'There is no consent platform to show.');
    const answered = new Promise<void>((resolve) => this.answerWaiters.add(resolve));
    const fc = this.win.googlefc;
    if (fc && Array.isArray(fc.callbackQueue)) {
      fc.callbackQueue.push(() => this.win.googlefc?.showRevocationMessage?.());
      await answered;
      return null;
    }
    const refused = new Promise<FormError>((resolve) =>
      this.win.__tcfapi!('displayConsentUi', 2, (_d, success) => {
        if (success === false) resolve(formError(1, 'The consent platform does not reopen its form.'));
      }),
    );
    return Promise.race([answered.then(() => null), refused]);
  }
}
