/*
 * Handles a single channel method, setId, which checks the given id against the application id
 * pattern and keeps it in appliedAppId. Any other method or a malformed id rejects, leaving the
 * earlier value in place.
 */
import { GOOGLE_APP_ID as APP_ID } from '../ads/ad_ids';
import { PlatformException, type MethodChannel } from './types';

/** The host side of the ads set-up channel: applies a well-formed ads application id. */
export class AdsSetupChannel implements MethodChannel {
  readonly name = 'app.mollivex/firebase';
  appliedAppId: string | null = null;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (method !== 'setId') throw new PlatformException('notImplemented', `Unknown method ${method}`);
    // A call without arguments gives undefined here and so ends in INVALID_APP_ID, not a
    // TypeError.
    const id = (args as { googleAdsId?: unknown } | undefined)?.googleAdsId;
    if (typeof id !== 'string' || !APP_ID.test(id)) {
      throw new PlatformException('INVALID_APP_ID', `Not an ads application id: ${String(id)}`);
    }
    this.appliedAppId = id;
    return 'Success';
  }
}
