import { describe, expect, it, vi } from 'vitest';
import { BackButtonRule } from './back-button';
import { languageForCulture } from './culture';

describe('language for the web view culture', () => {
  it.each([
    ['zh-CN', 'zh-cmn-Hans'],
    ['zh-Hans-CN', 'zh-cmn-Hans'],
    ['en-CN', 'zh-cmn-Hans'],
    ['zh-CHS', 'zh-cmn-Hans'],
    ['zh-Hans-TW', 'zh-cmn-Hans'],
    ['zh-TW', 'zh-cmn-Hant'],
    ['zh-Hant-HK', 'zh-cmn-Hant'],
    ['zh-cht', 'zh-cmn-Hant'],
    ['zh-HK', undefined],
    ['en-US', undefined],
    ['fr-FR', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (culture, lang) => {
    expect(languageForCulture(culture)).toBe(lang);
  });
});

describe('back-button rule', () => {
  function setup() {
    vi.useFakeTimers();
    const toast = vi.fn();
    const exit = vi.fn();
    const rule = new BackButtonRule({ toast, exit, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    return { rule, toast, exit };
  }

  it('warns on the first press and exits on a second within 2 s', () => {
    const { rule, toast, exit } = setup();
    rule.press();
    expect(toast).toHaveBeenCalledWith('再按一次退出应用', 'bottom', 2000);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1900);
    rule.press();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('warns again after the window has passed', () => {
    const { rule, toast, exit } = setup();
    rule.press();
    vi.advanceTimersByTime(2100);
    expect(rule.backButtonPressed).toBe(false);
    rule.press();
    expect(exit).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
