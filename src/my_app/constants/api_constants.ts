import { flavorPackageName } from '../../settings';

let shareAppLink: string | null = null;

export const ArgumentConstant = {
  /** The store listing of this flavor's package; computed once, at first use. */
  get shareApp(): string {
    if (shareAppLink === null) {
      shareAppLink = `https://play.google.com/store/apps/details?id=${encodeURIComponent(flavorPackageName ?? '')}`;
    }
    return shareAppLink;
  },
};
