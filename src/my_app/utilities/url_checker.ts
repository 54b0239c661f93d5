let urlCheck: RegExp | null = null;
let imageUrlCheck: RegExp | null = null;

export const UrlChecker = {
  get urlCheckReg(): RegExp {
    return (urlCheck ??= new RegExp('((http|https)://)(www.)?[a-zA-Z0-9@:%._\\+~#?&//=]{2,256}\\.[a-z]{2,6}\\b([-a-zA-Z0-9@:%._\\+~#?&//=]*)'));
  },
  get checkImageUrlReg(): RegExp {
    return (imageUrlCheck ??= new RegExp('(https?:\\/\\/.*\\.(?:jpg|jpeg|png|webp|avif|gif|svg))'));
  },
  /** A match anywhere in the text counts. */
  isValid(text: string): boolean {
    return UrlChecker.urlCheckReg.test(text);
  },
  isImageUrl(text: string): boolean {
    return UrlChecker.checkImageUrlReg.test(text);
  },
  /** Why a reel page cannot play this media link, or null when it can. */
  mediaLinkFault(link: unknown): 'missing' | 'picture' | 'invalid' | null {
    if (typeof link !== 'string' || link === '') return 'missing';
    if (UrlChecker.isImageUrl(link)) return 'picture';
    return UrlChecker.isValid(link) ? null : 'invalid';
  },
};
