/*
 * Pins two sets of pure rules used for video ads: which media file to play on a given screen, and
 * how a tag address is accepted and its macros filled. The choice takes a list and a screen and
 * returns one entry or null. The macro values, including time and randomness, are passed in, so
 * the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { chooseMediaFile, type MediaFileOption, type Screen } from '../../../src/platform/ads/web/media_choice';
import { fillTagMacros, vastTagUrl } from '../../../src/platform/ads/web/vast_tag';

// A portrait phone (390x844 at 3x) that plays WebM and MP4 for sure and HLS only maybe.
const phone: Screen = {
  width: 1170,
  height: 2532,
  // An unlisted type gives an empty string, as a browser does for a type it cannot play.
  canPlayType: (type) => ({ 'video/webm': 'probably', 'video/mp4': 'probably', 'video/3gpp': 'maybe', 'application/x-mpegURL': 'maybe' })[type] ?? '',
};

/**
 * `name` is extra data that comes back with the chosen entry, so a test can tell which file won.
 */
const file = (name: string, mimeType: string, width: number, height: number, deliveryType = 'progressive', apiFramework: string | null = null): MediaFileOption & { name: string } => ({
  name,
  fileURL: `https://cdn.test/${name}`,
  mimeType,
  deliveryType,
  width,
  height,
  apiFramework,
});

describe('the media file played on a portrait phone', () => {
  // The rows fix the order of the rules. Delivery comes before size: a 360x640 progressive file
  // beats a 1080x1920 stream. Shape counts as well as area: 1280x720 and 720x1280 both have
  // 921,600 pixels, and the portrait one wins. How sure the browser is of the type decides only
  // between equal sizes, and the list order comes last.
  it.each([
    { why: 'a type the browser cannot play is never chosen', files: [file('a.ogv', 'video/ogg', 1080, 1920), file('b.webm', 'video/webm', 320, 180)], chosen: 'b.webm' },
    { why: 'the size nearest the screen wins among playable files', files: [file('small.mp4', 'video/mp4', 360, 640), file('big.mp4', 'video/mp4', 1080, 1920), file('land.mp4', 'video/mp4', 1920, 1080)], chosen: 'big.mp4' },
    { why: 'a portrait file beats a landscape one of the same pixels', files: [file('land.mp4', 'video/mp4', 1280, 720), file('port.mp4', 'video/mp4', 720, 1280)], chosen: 'port.mp4' },
    { why: 'progressive beats streaming, even when the stream is nearer in size', files: [file('s.m3u8', 'application/x-mpegURL', 1080, 1920, 'streaming'), file('p.mp4', 'video/mp4', 360, 640)], chosen: 'p.mp4' },
    { why: 'a stream is played when nothing progressive can be', files: [file('a.ogv', 'video/ogg', 360, 640), file('s.m3u8', 'application/x-mpegURL', 1080, 1920, 'streaming')], chosen: 's.m3u8' },
    { why: 'equal sizes: the surer type', files: [file('a.3gp', 'video/3gpp', 720, 1280), file('b.webm', 'video/webm', 720, 1280)], chosen: 'b.webm' },
    { why: 'a file without a size comes after sized ones', files: [file('nosize.webm', 'video/webm', 0, 0), file('tiny.webm', 'video/webm', 160, 90)], chosen: 'tiny.webm' },
    { why: 'interactive (VPAID) files are scripts and never played', files: [file('vpaid.js', 'video/mp4', 1080, 1920, 'progressive', 'VPAID'), file('b.mp4', 'video/mp4', 360, 640)], chosen: 'b.mp4' },
    { why: 'full ties keep the ad\u2019s own order', files: [file('first.mp4', 'video/mp4', 720, 1280), file('second.mp4', 'video/mp4', 720, 1280)], chosen: 'first.mp4' },
  ])('$why', ({ files, chosen }) => {
    expect(chooseMediaFile(files, phone)?.name).toBe(chosen);
  });

  // Null is the normal answer when no entry qualifies. In the last two rows only the type or the
  // address is wrong, so either is enough to rule a file out.
  it.each([
    { why: 'no file at all', files: [] },
    { why: 'only types the browser cannot play', files: [file('a.ogv', 'video/ogg', 1080, 1920), file('b.flv', 'video/x-flv', 360, 640)] },
    { why: 'a file with no type', files: [{ ...file('a.webm', '', 360, 640), mimeType: null }] },
    { why: 'addresses that are not web addresses', files: [{ ...file('a.webm', 'video/webm', 360, 640), fileURL: 'javascript:alert(1)' }, { ...file('b.webm', 'video/webm', 360, 640), fileURL: '  ' }] },
  ])('nothing to play: $why', ({ files }) => {
    expect(chooseMediaFile(files, phone)).toBeNull();
  });
});

describe('the macros of a VAST tag', () => {
  // Months count from zero in `Date.UTC`, so 11 is December. The random value times 10^8 is
  // 1234567.89, which is cut to 1234567 and padded to 01234567; rounding would end in 8.
  const values = { consent: 'CQ+tc/str=ing', now: Date.UTC(2026, 11, 21, 9, 30, 5, 123), random: 0.0123456789 };

  // Both the [NAME] and %%NAME%% forms are filled, at each place they occur. Names are
  // case-sensitive, so [cachebusting] stays as it is. Colons in the timestamp are encoded too.
  it.each([
    { tag: 'https://ads.test/vast?cb=[CACHEBUSTING]', filled: 'https://ads.test/vast?cb=01234567' },
    { tag: 'https://ads.test/vast?t=[TIMESTAMP]', filled: 'https://ads.test/vast?t=2026-12-21T09%3A30%3A05.123Z' },
    // The consent string is encoded as a parameter value: + / = would change the query.
    { tag: 'https://ads.test/vast?gdpr_consent=[GDPRCONSENT]', filled: 'https://ads.test/vast?gdpr_consent=CQ%2Btc%2Fstr%3Ding' },
    { tag: 'https://ads.test/vast?gdpr_consent=%%GDPRCONSENT%%&cb=%%CACHEBUSTING%%', filled: 'https://ads.test/vast?gdpr_consent=CQ%2Btc%2Fstr%3Ding&cb=01234567' },
    { tag: 'https://ads.test/vast?a=[CACHEBUSTING]&b=[CACHEBUSTING]', filled: 'https://ads.test/vast?a=01234567&b=01234567' },
    // Macros the app has no value for stay for the ad server (or the wrapper's) to fill.
    { tag: 'https://ads.test/vast?u=[PAGEURL]&c=[cachebusting]', filled: 'https://ads.test/vast?u=[PAGEURL]&c=[cachebusting]' },
    { tag: 'https://ads.test/vast/plain', filled: 'https://ads.test/vast/plain' },
  ])('$tag', ({ tag, filled }) => {
    expect(fillTagMacros(tag, values)).toBe(filled);
  });

  it('an empty consent string leaves the parameter empty, and the cache buster always has eight digits', () => {
    // Zero needs the full padding to reach eight digits.
    expect(fillTagMacros('https://ads.test/v?gdpr_consent=[GDPRCONSENT]&cb=[CACHEBUSTING]', { ...values, consent: '', random: 0 })).toBe('https://ads.test/v?gdpr_consent=&cb=00000000');
    // The product is 99999999.9. Rounding it up would give 100000000, which has nine digits, so
    // the value has to be cut.
    expect(fillTagMacros('[CACHEBUSTING]', { ...values, random: 0.999999999 })).toBe('99999999');
  });

  // Plain http is accepted only for the two loopback hosts, port included; another host needs
  // https.
  it.each([
    ['https://ads.test/vast?x=1', true],
    ['http://127.0.0.1:8080/vast.xml', true],
    ['http://localhost:5173/vast.xml', true],
    ['http://ads.test/vast', false],
    ['ca-app-pub-3940256099942544/1033173712', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is a tag the app requests: %s', (unit, ok) => {
    expect(vastTagUrl(unit) !== null).toBe(ok);
  });
});
