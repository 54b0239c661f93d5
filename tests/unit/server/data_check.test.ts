/*
 * Checks the examination of a database value for records and ad settings that the app could not
 * use. Small builders make a valid database, each test spoils one part of it, and the result is
 * compared whole, so the wording, the key paths and the order of the lines are all pinned. Most
 * tests use the finished text lines; some look at the structured findings with their severities
 * instead. One test runs the same records through the app's own model, so that the check and the
 * app cannot drift apart unnoticed. The last group covers the search for values nested past a
 * limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkData, dataReport, findTooDeep, keyPath } from '../../../server/data_check';
import type { Json } from '../../../server/db_query';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import { createFakePlatform } from '../fakes/platform';
import { GOOGLE_TEST_AD_UNITS } from '../../../src/platform/ads/ad_ids';

beforeEach(() => {
  createFakePlatform();
});

const IDS = GOOGLE_TEST_AD_UNITS;
const SHOW = {
  showTestAds: true,
  updateStatus: '1.0.0',
  interShow: false,
  appOpenShow: false,
  bannerShow: false,
  nativeShow: false,
  interShowTime: 30,
  appOpenShowTime: 30,
  adaptiveBannerSize: true,
};
/**
 * The patch replaces whole members and does not merge into them. A row that changes one switch
 * therefore has to spread SHOW itself, or the other settings would be gone.
 */
const ads = (patch: Record<string, unknown> = {}) => ({ showAds: SHOW, testAds: IDS, liveAds: IDS, ...patch });
/**
 * The default applies to undefined alone; a null passed for Ads stays null in the database, which
 * is what the "missing node" row needs.
 */
const db = (trands: unknown, Ads: unknown = ads()) => ({ Mollivex: { trands, Ads } }) as Json;
const LINK = 'https://cdn.example.com/v.webm';
const good = { dateTime: 1795206424302, mediaLink: LINK, title: 'ok', videoId: 'yt1' };

describe('the catalogue check', () => {
  // A dateTime that is missing or null costs the app this one section, while one of the wrong type
  // costs it the whole list. That is why the two kinds of row end differently.
  const TRENDS = 'the home "Trends" section shows its error text';
  // [what, record, the lines' text after the record's key path]
  it.each<[string, unknown, string[]]>([
    ['a good record', good, []],
    ['nulls and an empty isLiked', { ...good, title: null, isLiked: '' }, []],
    ['a dateTime as text', { ...good, dateTime: '1795206424302' }, [': "dateTime" holds the text "1795206424302"; the app expects an integer, and shows no list']],
    ['a fractional dateTime', { ...good, dateTime: 17.5 }, [': "dateTime" holds 17.5; the app expects an integer, and shows no list']],
    ['no dateTime', { ...good, dateTime: undefined }, [`: "dateTime" is missing; the app expects an integer, and ${TRENDS}`]],
    ['a null dateTime', { ...good, dateTime: null }, [`: "dateTime" holds null; the app expects an integer, and ${TRENDS}`]],
    ['a title as a number', { ...good, title: 42 }, [': "title" holds 42; the app expects a string, and shows no list']],
    ['isTrands as text', { ...good, isTrands: 'true' }, [': "isTrands" holds the text "true"; the app expects a boolean, and shows no list']],
    ['isLiked as a list', { ...good, isLiked: [true] }, [': "isLiked" holds a list; the app expects a boolean, and shows no list']],
    ['two faults', { mediaLink: ['x'] }, [`: "dateTime" is missing; the app expects an integer, and ${TRENDS}`, ': "mediaLink" holds a list; the app expects a string, and shows no list']],
    ['a record that is not an object', 7, [' holds 7; the app expects an object, and shows no list']],
    ['no media link', { ...good, mediaLink: '' }, [': "mediaLink" holds the text ""; the app expects a video link, and cannot play this video']],
    ['a picture as the media link', { ...good, mediaLink: 'https://cdn.example.com/p.jpg' }, [': "mediaLink" holds the text "https://cdn.example.com/p.jpg"; the app expects a video link, not a picture, and cannot play this video']],
    // A bare address and a ".mp4" name have no dot and letters at a word boundary.
    ['an mp4 on the local server', { ...good, mediaLink: '{origin}/media/clip.mp4' }, [': "mediaLink" holds the text "{origin}/media/clip.mp4"; the app expects a link that passes its URL check, and cannot play this video']],
    ['a webm on the local server', { ...good, mediaLink: '{origin}/media/clip.webm' }, []],
  ])('%s', (_name, record, lines) => {
    // A good record stands beside the one under test, so an unexpected extra line would also
    // reveal a false alarm on valid data. The table leaves out the path because it is the same in
    // every row.
    const report = dataReport(db({ '-Nrec1': good, '-Nrec2': record }));
    expect(report).toEqual(lines.map((line) => `Mollivex/trands/-Nrec2${line}`));
  });

  it('flags exactly the records the app refuses or cannot place in time', () => {
    // No expected results are written down here: the app's model decides about each record and the
    // check has to agree. A new kind of record can be added without working out its outcome first.
    const records: unknown[] = [
      good,
      { dateTime: '1' },
      { dateTime: 1, isLiked: {} },
      { dateTime: 1, isLiked: { a: 1 } },
      { dateTime: 1, videoId: false },
      { dateTime: 1, thumbnail: '' },
      { dateTime: 2 ** 60 },
      { title: 'no time' },
      [],
      null,
    ];
    for (const record of records) {
      let refused: boolean;
      try {
        const m = DataModel.fromJson(record as Record<string, unknown>);
        // A record the model accepts but leaves without a time counts as refused as well, since
        // the app cannot place it.
        refused = m.dateTime === undefined;
      } catch {
        refused = true;
      }
      // Findings about unplayable links are left out, because the comparison covers parsing and
      // time alone and most of these records have no mediaLink.
      const findings = checkData(db({ r: record })).collections[0]!.findings.filter((f) => f.severity === 'error' && f.effect !== 'cannot play this video');
      // The record's text stands on both sides so that a failure names the record; two bare
      // booleans would not tell which one differed.
      expect([JSON.stringify(record), findings.length > 0]).toEqual([JSON.stringify(record), refused]);
    }
  });

  it('notes a tile picture made from the video, in the report but not in the log', () => {
    // An empty videoId and an absent one must be treated alike.
    const check = checkData(db({ a: { ...good, videoId: '' }, b: { ...good, videoId: undefined } }));
    // A finding's path is collection, "trands", record key, so index 2 picks the record.
    expect(check.collections[0]!.findings.map((f) => [f.path[2], f.severity, f.field])).toEqual([
      ['a', 'note', 'videoId'],
      ['b', 'note', 'videoId'],
    ]);
    expect(check.counts).toEqual({ error: 0, warning: 0, note: 2 });
    // The same kind of fault yields no line here: notes are counted in the check but kept out of
    // the text report.
    expect(dataReport(db({ a: { ...good, videoId: '' } }))).toEqual([]);
  });

  it.each([
    ['a list', ['x'], 'Mollivex/trands holds a list; the app expects an object of records, and shows no list'],
    ['text', 'x', 'Mollivex/trands holds the text "x"; the app expects an object of records, and shows no list'],
  ])('reports a catalogue that is %s', (_name, trands, line) => {
    expect(dataReport(db(trands))).toEqual([line]);
  });

  it('says nothing of a missing catalogue, nor of members that are not collections', () => {
    // "other" has neither a catalogue nor an Ads node and "n" is not an object, so neither is
    // taken for a collection. A null catalogue is accepted in silence too.
    expect(dataReport({ Mollivex: { trands: null, Ads: ads() }, other: { x: 1 }, n: 5 })).toEqual([]);
  });

  it('quotes odd keys, so no key can forge a log line', () => {
    // The newline in the key comes out as a backslash and an n inside quotes, so the finding stays
    // on one line. Plain keys, like "c" in the next check, are left unquoted.
    expect(dataReport(db({ 'bad\nkey': { dateTime: 'x' } }))[0]).toMatch(/^Mollivex\/trands\/"bad\\nkey": /);
    expect(keyPath(['a b', 'c'])).toBe('"a b"/c');
  });

  it('counts the lines past its limit', () => {
    const trands = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`r${i}`, { ...good, title: 1 }]));
    // Sixty records with one fault each against a limit of 50 give 50 lines and a closing one for
    // the other 60 - 50 = 10, hence a length of 51.
    const report = dataReport(db(trands), 50);
    expect(report).toHaveLength(51);
    expect(report.at(-1)).toBe('... and 10 more');
  });
});

// Where a fault lies decides its effect. A missing or mistyped object means no settings are
// applied at all; a bad value inside one stops the settings at that key. Users wait on the update
// dialog when this happens before updateStatus is taken over, as with a bad showTestAds. SHOW has
// showTestAds true, so testAds is the object in use, and ids missing inside liveAds go unreported
// although liveAds itself must be there.
describe('the Ads check', () => {
  it.each<[string, unknown, string[]]>([
    ['good settings', ads(), []],
    ['a missing node', null, ['Mollivex/Ads holds null; the app expects an object, and applies no ad settings from it, and users wait on the update dialog']],
    ['a missing liveAds', { showAds: SHOW, testAds: IDS }, ['Mollivex/Ads/liveAds is missing; the app expects an object, and applies no ad settings from it, and users wait on the update dialog']],
    ['showAds as a list', ads({ showAds: [] }), ['Mollivex/Ads/showAds holds an empty list; the app expects an object, and applies no ad settings from it, and users wait on the update dialog']],
    [
      'a fractional gap and a text switch',
      ads({ showAds: { ...SHOW, interShowTime: 30.5, bannerShow: 'yes' } }),
      [
        'Mollivex/Ads/showAds/bannerShow holds the text "yes"; the app expects true or false, and its ad settings stop at this key',
        'Mollivex/Ads/showAds/interShowTime holds 30.5; the app expects a whole number, and its ad settings stop at this key',
      ],
    ],
    ['a mistyped id in the object in use', ads({ testAds: { ...IDS, inter: 1033173712 } }), ['Mollivex/Ads/testAds/inter holds 1033173712; the app expects a text, and its ad settings stop at this key']],
    ['a missing id in the object not in use', ads({ liveAds: { app_id: 'a' } }), []],
    ['any updateStatus', ads({ showAds: { ...SHOW, updateStatus: { v: 2 } } }), []],
    ['showTestAds as text', ads({ showAds: { ...SHOW, showTestAds: 'true' } }), ['Mollivex/Ads/showAds/showTestAds holds the text "true"; the app expects true or false, and its ad settings stop at this key, before "updateStatus", and users wait on the update dialog']],
  ])('%s', (_name, node, lines) => {
    // The catalogue is empty, so every line comes from the Ads node.
    expect(dataReport(db({}, node))).toEqual(lines);
  });

  it('reports a collection with a catalogue and no Ads node', () => {
    // Here the key is absent altogether and the line says "is missing"; a key that holds null is
    // worded differently in the table above.
    expect(dataReport({ Mollivex: { trands: {} } })).toEqual(['Mollivex/Ads is missing; the app expects an object, and applies no ad settings from it, and users wait on the update dialog']);
  });
});

describe('the Ads check of an app built with the web ad network', () => {
  // The four placements take web forms but app_id keeps its usual form, because that one is
  // checked the same way with or without the web network.
  const WEB = { app_id: IDS.app_id, inter: 'https://ads.test/vast?cb=[CACHEBUSTING]', appOpen: 'https://ads.test/vast/open', banner: '/1234567/home/banner', native: '/1234567,89/native' };
  // Reduces each finding to severity, path and expected form, leaving out the value found. Without
  // its second argument it checks for ordinary unit ids, which the last test of this group uses.
  const findings = (node: unknown, adNetwork?: 'web') =>
    checkData(db({}, node), { home: false, adNetwork }).collections[0]!.findings.map((f) => `${f.severity} ${f.path.join('/')}: ${f.expected}`);

  it.each<[string, unknown, string[]]>([
    ['VAST tags and ad unit paths', ads({ testAds: WEB, liveAds: WEB }), []],
    ['a VAST tag over plain http, in either object', ads({ testAds: { ...WEB, inter: 'http://ads.test/vast' }, liveAds: { ...WEB, appOpen: 'http://ads.test/open' } }), [
      'error Mollivex/Ads/testAds/inter: a VAST tag address (https://...)',
      'error Mollivex/Ads/liveAds/appOpen: a VAST tag address (https://...)',
    ]],
    ['Google unit ids where the web forms are due', ads({ testAds: { ...WEB, inter: IDS.inter, banner: IDS.banner }, liveAds: WEB }), [
      'warning Mollivex/Ads/testAds/inter: a VAST tag address (https://...)',
      'warning Mollivex/Ads/testAds/banner: an ad unit path (/<network code>/<unit>)',
    ]],
    ['a path without a network code', ads({ testAds: { ...WEB, native: '/home/native' }, liveAds: WEB }), ['warning Mollivex/Ads/testAds/native: an ad unit path (/<network code>/<unit>)']],
    ['an app id of another form, which the set-up still refuses', ads({ testAds: { ...WEB, app_id: 'pub-123' }, liveAds: WEB }), ['warning Mollivex/Ads/testAds/app_id: an ads application id (ca-app-pub-<16 digits>~<10 digits>)']],
  ])('%s', (_name, node, lines) => {
    // A tag over plain http is an error even in liveAds, the object not in use. A value of another
    // form altogether, such as an ordinary unit id or a path without its network code, is a
    // warning.
    expect(findings(node, 'web')).toEqual(lines);
  });

  it('without the flag, the web forms are ids of the wrong form', () => {
    // liveAds holds valid ids, so the four warnings all come from testAds. Its app_id is not among
    // them, as its form is right in both modes.
    expect(findings(ads({ testAds: WEB, liveAds: IDS }))).toEqual([
      'warning Mollivex/Ads/testAds/inter: an ad unit id (ca-app-pub-<16 digits>/<10 digits>)',
      'warning Mollivex/Ads/testAds/appOpen: an ad unit id (ca-app-pub-<16 digits>/<10 digits>)',
      'warning Mollivex/Ads/testAds/banner: an ad unit id (ca-app-pub-<16 digits>/<10 digits>)',
      'warning Mollivex/Ads/testAds/native: an ad unit id (ca-app-pub-<16 digits>/<10 digits>)',
    ]);
  });
});

describe('findTooDeep', () => {
  // Depth counts the nested containers, not the plain values in them. { a: { b: [1] } } has three,
  // so a limit of 3 passes and gives null, while a limit of 2 gives the path to the third, a then
  // b. List positions appear in the path as text.
  it.each<[string, unknown, number, string[] | null]>([
    ['a flat value', 5, 1, null],
    ['an object at the limit', { a: { b: [1] } }, 3, null],
    ['an object past the limit', { a: { b: [1] } }, 2, ['a', 'b']],
    ['a list inside a list', [[[]]], 2, ['0', '0']],
    ['the second branch', { a: 1, b: { c: {} } }, 2, ['b', 'c']],
  ])('%s', (_name, value, max, path) => {
    expect(findTooDeep(value as never, max)).toEqual(path);
  });

  it('walks 100,000 levels without running out of stack', () => {
    let v: unknown = {};
    // Wraps the value from the inside out, so building it needs no recursion. A search that called
    // itself for each level could exhaust the stack on the result.
    for (let i = 0; i < 100_000; i++) v = { n: v };
    // The outermost object is reached by an empty path, so the first one past a limit of 512 lies
    // 512 keys down. The length shows that the search reports that point and not the bottom.
    expect(findTooDeep(v as never, 512)).toHaveLength(512);
  });
});
