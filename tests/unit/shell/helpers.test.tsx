/*
 * Pins down the app shell's shared helpers: brand colours, colour parsing, the emptiness test,
 * screen scaling, link checks and the loading dialog. Most checks are tables that pass a value in
 * and compare the answer. Colours, scale and navigation are kept outside the components, so a
 * value set in one test can still be there in the next. For that reason the brand colours and the
 * navigation are put back after their tests, and the scale tests call init before they read.
 */
import { cleanup, render } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame, nav, resetNavigation } from '../../../src/framework';
import { accent, accentText, fromHex, BaseTheme, setBrandColors } from '../../../src/my_app/constants/color_constant';
import { isNullEmptyOrFalse, MySize } from '../../../src/my_app/constants/sizeConstant';
import { CircularDialog } from '../../../src/my_app/utilities/progress_dialog_utils';
import { UrlChecker } from '../../../src/my_app/utilities/url_checker';

describe('brand colours', () => {
  // setBrandColors changes what accent() and accentText() return from then on, so the default pair
  // is set again.
  afterEach(() => setBrandColors({ appThemeColor: 'FF2641', appThemeTextColor: 'ffffff' }));

  // A colour is taken only as six hex digits without "#", which is added on the way out. Anything
  // else gives the default: a key name, which is what FlavorConfig holds for an unset field, as
  // well as "#1E6FD9" and "fff".
  it.each([
    ['a flavor colour', { appThemeColor: '1E6FD9', appThemeTextColor: '000000' }, ['#1E6FD9', '#000000']],
    ['fields left at their key names', { appThemeColor: 'appThemeColor', appThemeTextColor: 'appThemeTextColor' }, ['#FF2641', '#ffffff']],
    ['malformed colours', { appThemeColor: '#1E6FD9', appThemeTextColor: 'fff' }, ['#FF2641', '#ffffff']],
  ])('takes %s into the accent and the CSS custom properties', (_what, config, [color, text]) => {
    const root = document.createElement('div');
    // The custom properties go onto the element passed in, so they are read back from there.
    setBrandColors(config, root);
    expect([accent(), accentText()]).toEqual([color, text]);
    expect([root.style.getPropertyValue('--accent'), root.style.getPropertyValue('--accent-text')]).toEqual([color, text]);
  });
});

describe('fromHex', () => {
  // Six digits get a full alpha of ff; eight digits already start with the alpha, as in 80FF2641.
  // The "#" is optional in both.
  it.each([
    ['#000000', 0xff000000],
    ['000000', 0xff000000],
    ['#9e9e9e', 0xff9e9e9e],
    ['#FF2641', 0xffff2641],
    ['80FF2641', 0x80ff2641],
    ['#80FF2641', 0x80ff2641],
  ])('%s gives ARGB %s', (text, argb) => {
    expect(fromHex(text).value).toBe(argb);
  });

  it('keeps an eight-digit alpha of about one half', () => {
    // Hex 80 is 128, and 128 / 255 is about 0.502, within the 0.005 that two digits allow.
    expect(fromHex('#80000000').opacity).toBeCloseTo(0.5, 2);
  });

  it.each(['#GGGGGG', 'red', ''])('fails for %j', (text) => {
    expect(() => fromHex(text)).toThrow();
  });

  it('gives one black shadow at 15% opacity with blur 3 x scale', () => {
    // The scale comes in as a function; with 2 the blur is 3 x 2 = 6.
    const shadows = new BaseTheme(() => 2).getShadows();
    expect(shadows).toHaveLength(1);
    expect(shadows[0]).toMatchObject({ offsetX: 0, offsetY: 0, blurRadius: 6, spreadRadius: 0 });
    // The top byte of the ARGB number is the alpha: 0.15 x 255 = 38.25, rounded to 38.
    expect(shadows[0].color.value >>> 24).toBe(Math.round(0.15 * 255));
  });
});

describe('isNullEmptyOrFalse', () => {
  // This is not JavaScript's own falsiness: 0 and the texts "0" and "false" count as real values,
  // while empty lists and empty objects do not.
  it.each([
    ['', true],
    [[], true],
    [{}, true],
    [null, true],
    [undefined, true],
    [false, true],
    ['0', false],
    [0, false],
    ['false', false],
    [true, false],
    [[1], false],
    [{ a: 1 }, false],
  ])('%j is %s', (value, expected) => {
    expect(isNullEmptyOrFalse(value)).toBe(expected);
  });
});

describe('MySize', () => {
  // The factors are the size divided by 821 x 375. Below 1 the square of the shortfall is added:
  // 300 / 375 = 0.8 gives 0.8 + 0.2 x 0.2 = 0.84. From 1 up the ratio is used as it is, so 1642
  // gives 2.
  it.each([
    [821, 375, 1, 1],
    [657, 300, 0.8 + 0.04, 0.8 + 0.04],
    [1642, 750, 2, 2],
  ])('height %s width %s gives factors %s / %s', (height, width, sh, sw) => {
    MySize.init({ width, height, insets: { top: 0, bottom: 0, left: 0, right: 0 } });
    expect(MySize.scaleFactorHeight).toBeCloseTo(sh, 2);
    expect(MySize.scaleFactorWidth).toBeCloseTo(sw, 2);
    // The property holds the unrounded factor, so styles and code scale alike.
    expect(document.documentElement.style.getPropertyValue('--sh')).toBe(String(MySize.scaleFactorHeight));
  });

  it('measures the safe area without the insets but counts the whole height for isMini', () => {
    MySize.init({ width: 390, height: 760, insets: { top: 24, bottom: 20, left: 0, right: 0 } });
    // 760 - 24 - 20 = 716.
    expect(MySize.safeHeight).toBe(716);
    expect(MySize.isMini).toBe(false);
    MySize.init({ width: 360, height: 640 });
    expect(MySize.isMini).toBe(true);
  });
});

describe('MySize following the window', () => {
  // Running inside act lets the rebuild caused by the resize finish before the next check. The
  // cast is there because the window type does not know happyDOM.
  const resizeTo = (width: number, height: number) =>
    act(() => {
      (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
      window.dispatchEvent(new Event('resize'));
    });

  it('a view that calls init while it builds is built again with the new scale; a resize that changes nothing builds nothing', async () => {
    // The size is set before the first render, so the first build already sees the sideways
    // window.
    await resizeTo(844, 390);
    let builds = 0;
    function Sized() {
      MySize.init();
      builds++;
      return <p>{MySize.scaleFactorHeight.toFixed(3)}</p>;
    }
    const { container } = render(<Sized />);
    // Sideways: 390 / 821 pulled toward 1.
    expect(container.textContent).toBe('0.751');
    await resizeTo(390, 844);
    // 844 / 821 is above 1, so nothing is added to it.
    expect(container.textContent).toBe((844 / 821).toFixed(3));
    expect(document.documentElement.style.getPropertyValue('--sh')).toBe(String(844 / 821));
    // The count so far is the yardstick, so the test does not depend on how many builds the real
    // resize took.
    const after = builds;
    await resizeTo(390, 844);
    expect(builds).toBe(after);
    cleanup();
  });
});

describe('UrlChecker', () => {
  // The link may stand inside other text, but it has to be http or https.
  it.each([
    ['watch this https://cdn.example.com/v/clip.mp4 now', true],
    ['http://127.0.0.1:8080/media/mollivex01.webm', true],
    ['ftp://cdn.example.com/clip.mp4', false],
    ['not a link', false],
    ['https://cdn.example.com/a.MP4', true],
  ])('isValid(%j) is %s', (text, expected) => {
    expect(UrlChecker.isValid(text)).toBe(expected);
  });

  // A query after the extension does not hide it, so x.gif?size=2 counts as an image.
  it.each([
    ['https://cdn.example.com/pic.JPG', false],
    ['https://cdn.example.com/pic.webp', true],
    ['http://cdn.example.com/x.gif?size=2', true],
    ['https://cdn.example.com/clip.webm', false],
  ])('isImageUrl(%j) is %s', (text, expected) => {
    expect(UrlChecker.isImageUrl(text)).toBe(expected);
  });
});

describe('loading dialog', () => {
  afterEach(() => {
    cleanup();
    act(() => resetNavigation());
  });

  it('stays up on the device back and on a barrier tap, and closes by code', async () => {
    const view = render(<AppFrame title="t" routes={[{ name: '/home', page: () => <p>home</p> }]} initialRoute="/home" />);
    // void drops the returned value, so act gets a plain synchronous callback and does not wait on
    // the dialog.
    act(() => void CircularDialog.showLoadingDialog());
    await act(() => nav.deviceBack());
    // The click lands on the element with the dialog role itself, which stands for a tap on the
    // barrier.
    act(() => view.getByRole('dialog').click());
    expect(nav.isDialogOpen()).toBe(true);
    // back() is the way code closes the dialog, unlike deviceBack() above, which has to leave it
    // open.
    act(() => nav.back());
    expect(nav.isDialogOpen()).toBe(false);
  });
});
