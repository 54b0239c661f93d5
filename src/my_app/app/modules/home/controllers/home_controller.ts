import { computed, effect, signal } from '@preact/signals';
import { afterFrame, nav, registry, type DialogHandle } from '../../../../../framework';
import { buildSettings } from '../../../../../build_settings';
import { platform } from '../../../../../platform';
import { whenLoaded } from '../../../../../platform/lazy/port';
import type { RatingComponent } from '../../../../../platform/rating/types';
import { flavorPackageName, prefs, serviceRegistry } from '../../../../../settings';
import { PrefKeys } from '../../../../../platform/storage_keys';
import { InternetConnectivityCheck } from '../../../../constants/internet_connectivity';
import { AdService } from '../../../../utilities/ad_service';
import { showRateDialog } from '../../../../widgets/rate_dialog';
import type { DataModel } from '../../../models/data_model';
import { ThumbnailListController } from '../../../controllers/thumbnail_list_controller';
import { CatalogueRecords, thumbnailInputs } from '../../../models/catalogue';
import { heldRecordConverter } from '../../../models/catalogue_store';
import { adoptEarlyCatalogue, releaseEarlyCatalogue } from '../../../models/early_catalogue';
import { Routes, type RealViewArguments } from '../../../routes/app_routes';
import { followCatalogue, startState, type StreamState } from '../views/catalogue_stream';
import { showExitDialog } from '../views/exit_dialog';
import { decideRecent, decideTrends, decodeDelivery } from '../views/sections';
import { formatLocalDateTime, parseLocalDateTime, wholeDaysBetween } from './display_date';

export const RATE_TEXTS = {
  title: 'Rate this app',
  message: "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it should't take you more than one minute.",
  rateButton: 'RATE',
  laterButton: 'MAYBE LATER',
  noButton: 'NO THANKS',
} as const;

export const MENU_ENTRIES = ['My Favorites', 'Rate Us', 'More Apps', 'privacy policy'] as const;
/** The entry that opens the consent platform's form again, where the platform asks for one. */
export const PRIVACY_OPTIONS_ENTRY = 'Privacy options';

/** Opens an address outside the app; fails with "Could not launch <address>" when it cannot. */
export async function launchAddress(address: string): Promise<void> {
  if (!(await platform().urls.canLaunchUrl(address))) throw new Error(`Could not launch ${address}`);
  await platform().urls.launchUrl(address);
}

export function developerPageUrl(): string {
  return `https://play.google.com/store/apps/developer?id=${buildSettings.developerPageId}`;
}

export class HomeController extends ThumbnailListController {
  readonly connectivityCheck: InternetConnectivityCheck;
  readonly ratePrompt: RatingComponent;
  /** Records of the deliveries so far; unchanged ones keep their objects from one delivery to the next. */
  readonly records: CatalogueRecords;
  /** The live catalogue as delivered last. */
  readonly catalogue = signal<StreamState>(startState());
  // Each delivery is decoded here once; both sections read the same records.
  private readonly delivery = computed(() => decodeDelivery(this.catalogue.value, this.records));
  readonly trendsView = computed(() => decideTrends(this.catalogue.value, this.records, this.delivery.value));
  readonly recentView = computed(() => decideRecent(this.catalogue.value, this.records, this.delivery.value));
  private lastTrendsRecords: DataModel[] = [];
  /** Whether the consent platform wants a way back to its form in the menu. */
  readonly privacyOptions = signal(false);
  readonly menuEntries = computed<readonly string[]>(() => (this.privacyOptions.value ? [...MENU_ENTRIES, PRIVACY_OPTIONS_ENTRY] : MENU_ENTRIES));

  constructor() {
    // The first home of a run starts from what the splash has read and prepared.
    const early = adoptEarlyCatalogue();
    super(early?.loader);
    this.records = early?.records ?? heldRecordConverter();
    // Registered while the controller is created, so it belongs to this home visit's route.
    this.connectivityCheck = registry.put(InternetConnectivityCheck, new InternetConnectivityCheck());
    this.ratePrompt = platform().rating.create({ googlePlayIdentifier: flavorPackageName ?? '' });
  }

  override onInit(): void {
    afterFrame(() => void this.startUp());
    super.onInit();
  }

  private async startUp(): Promise<void> {
    void this.connectivityCheck.initConnectivity();
    void this.watchPrivacyOptions();
    let due = false;
    try {
      due = await this.shouldShowPopup();
    } catch (e) {
      console.log(`Rate-us check failed: ${String(e)}`);
    }
    try {
      await serviceRegistry.maybeFind(AdService)?.loadInterstitialAd();
    } catch (e) {
      console.log(`Interstitial load could not start: ${String(e)}`);
    }
    if (due && !this.isClosed) {
      this.ratePrompt.init().then(
        () => {
          if (!this.isClosed) this.ShowRateUsPopup();
        },
        (e: unknown) => console.log(`Rating component could not start: ${String(e)}`),
      );
    }
    console.log('Banner Ads Called From Home');
    await this.askTempDirPath();
  }

  /** true when the weekly rate-us prompt is due; the first run only records the date. */
  async shouldShowPopup(): Promise<boolean> {
    const stored = await prefs.get(PrefKeys.lastDisplayDate);
    const now = new Date();
    const last = stored === '' ? null : parseLocalDateTime(stored);
    if (last === null) {
      // A stored value that does not parse counts as absent: start the week again from now.
      if (stored !== '') console.log(`Stored "lastDisplayDate" is not a date, starting again: ${stored}`);
      await prefs.set(PrefKeys.lastDisplayDate, formatLocalDateTime(now));
      return false;
    }
    if (wholeDaysBetween(last, now) >= 7) {
      await prefs.set(PrefKeys.lastDisplayDate, formatLocalDateTime(now));
      return true;
    }
    return false;
  }

  ShowRateUsPopup(): Promise<void> {
    return showRateDialog(this.ratePrompt, RATE_TEXTS, (button) => {
      if (button === 'rate') console.log('Clicked on "Rate".');
      else if (button === 'later') console.log('Clicked on "Later".');
      else console.log('Clicked on "No".');
    });
  }

  ShowExitDialog(): DialogHandle {
    return showExitDialog();
  }

  /** Every record of the delivery Trends last showed. */
  get dataList(): DataModel[] {
    const view = this.trendsView.peek();
    if (view.kind === 'carousel') this.lastTrendsRecords = view.records;
    return this.lastTrendsRecords;
  }

  /**
   * Follows the live catalogue until the returned function is called (the view, once mounted):
   * one subscription for both sections, and the thumbnails of every new Recent list.
   */
  followCatalogue(): () => void {
    const stopStream = followCatalogue(this.catalogue);
    let listed: DataModel[] | null = null;
    let pending: (() => void) | null = null;
    const stopRecent = effect(() => {
      const view = this.recentView.value;
      const recent = view.kind === 'grid' ? view.recent : null;
      // The list is the same array while its records are the same: only a real change reloads.
      if (recent && recent !== listed) {
        // After the frame that shows the grid: over a long list, starting the load is work of its own.
        pending?.();
        pending = afterFrame(() => {
          pending = null;
          if (!this.isClosed) this.onRecentDelivered(recent);
        });
      }
      listed = recent;
    });
    return () => {
      pending?.();
      stopRecent();
      stopStream();
    };
  }

  /**
   * A new "Recent" list: records listed before keep their entries, and so does a record whose
   * video id and media link stayed as they were; only the others get theirs worked out.
   */
  onRecentDelivered(recent: DataModel[]): void {
    const { ids, links } = thumbnailInputs(recent);
    void this.loader.loadThumbnails(ids, links, recent.map((r) => this.records.pictureKey(r)));
  }

  /**
   * The thumbnail entry of a listed record, undefined until it is worked out. Looked up by the
   * record, not by its place: a new list shows the entries its records already have at once.
   */
  thumbnailOf(record: DataModel): string | undefined {
    return this.loader.knownEntry(this.records.pictureKey(record));
  }

  /** A tile stays with its record when a list moves it, and with a record whose picture stays. */
  tileKey(record: DataModel): object {
    return this.records.pictureKey(record);
  }

  override onClose(): void {
    super.onClose();
    releaseEarlyCatalogue();
  }

  /** A tap on the tile of `record`: the feed at its place in the Recent list shown now. */
  openRecentRecord(record: DataModel): void {
    const view = this.recentView.peek();
    if (view.kind !== 'grid') return;
    const index = view.recent.indexOf(record);
    if (index >= 0) this.openRecent(view.recent, index);
  }

  openRecent(recent: DataModel[], index: number): void {
    const args: RealViewArguments<DataModel> = { index, post: recent, isFromHome: true, isFromLike: false, isFromViewAll: false };
    nav.offAllNamed(Routes.REAL_VIEW, args);
  }

  openViewAll(): void {
    nav.offAllNamed(Routes.VIEW_ALL);
  }

  private async watchPrivacyOptions(): Promise<void> {
    await whenLoaded(
      platform().consent,
      async (consent) => {
        if (!consent.privacyOptionsRequired) return;
        // The platform knows whether its rules apply once it has answered.
        await consent.requestConsentInfoUpdate({}).catch(() => {});
        this.privacyOptions.value = consent.privacyOptionsRequired();
      },
      () => {},
    );
  }

  onMenuSelected(entry: string): void {
    const failed = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));
    switch (entry) {
      case 'My Favorites':
        nav.offAllNamed(Routes.MY_FAVORITE);
        break;
      case 'Rate Us':
        // Straight to the store page; the outcome is not used.
        this.ratePrompt
          .init()
          .then(() => this.ratePrompt.launchStore())
          .catch(failed);
        break;
      case 'More Apps':
        launchAddress(developerPageUrl()).catch(failed);
        break;
      case 'privacy policy':
        launchAddress(buildSettings.privacyPolicyUrl).catch(failed);
        break;
      case PRIVACY_OPTIONS_ENTRY:
        whenLoaded(platform().consent, (consent) => consent.showPrivacyOptionsForm?.() ?? null)
          .then((formError) => formError && console.log(`${formError.errorCode}: ${formError.message}`))
          .catch(failed);
        break;
    }
  }
}
