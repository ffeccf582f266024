// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { Msg } from '../../../../common/messages';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import {
  changeLanguage,
  composed,
  currentI18n,
  labelled,
  languageStep,
  loadEveryTable,
  SYSTEM_LANGUAGE_WAIT_MS,
  t,
  tableLanguage,
} from '../../../../client/core/i18n/language';
import { firstLibraryLanguage, secondLibraryLocale, setSecondLibraryLanguage } from '../../../../client/core/i18n/libraryLocale';
import { applyLibraryLanguage } from '../../../../client/app/root/libraryLanguage';
import { toChineseNumber } from '../../../../client/core/utils';
import { createUserMenu } from '../../../../client/app/main-frame/userMenu';
import { languageChoiceOf } from '../../../../client/frames/settings/languageChoice';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../fakeBridge';

/**
 * Checks how a window settles on a language at start, switches it while running and builds
 * sentences from translated pieces. Each test prepares the stored "lang" entry or the fake shell's
 * answer, runs the language step through start(), then reads the outcome from storage, the
 * translator and the two component libraries. That preparation must come before start(), which
 * reads both. The translator, the second library's locale and the event bus live in their modules,
 * so clearing storage does not reset them between tests.
 */
let bridge: FakeBridge;

/**
 * Runs the step on a bare app that is never mounted, and returns the locale the translator ended
 * up with. The non-null assertion relies on the awaited step having created the translator.
 */
async function start(): Promise<string> {
  await languageStep(createApp({}));
  return currentI18n()!.global.locale.value;
}

// Storage is emptied first because a stored language keeps the step from asking the shell, so a
// leftover entry would bypass the answer a test sets on the bridge.
beforeEach(() => {
  localStorage.clear();
  bridge = createFakeBridge();
  installBridge(bridge);
});

// Puts the real clock back even when the test that faked it fails, so later tests do not run on a
// stopped clock.
afterEach(() => vi.useRealTimers());

describe('language at start', () => {
  it.each([
    ['en-US', 'en-US', 'en-US', 'Tip'],
    ['zh-CN', 'zh-CN', 'zh-CN', '提示'],
  ])('first start on a %s system', async (system, stored, table, tipText) => {
    bridge.systemLanguage = async () => system;
    expect(await start()).toBe(table);
    expect(localStorage.getItem('lang')).toBe(stored);
    expect(t('util.tip')).toBe(tipText);
    expect(firstLibraryLanguage()).toBe(table);
    // as the first library marks the page, before it is installed
    expect(document.documentElement.getAttribute('lang')).toBe(table);
  });

  // The fallback is written to storage too, so the next start finds an entry there and has no need
  // to ask.
  it('falls back to Chinese, and stores it, when the shell gives no answer', async () => {
    bridge.systemLanguage = async () => undefined;
    expect(await start()).toBe('zh-CN');
    expect(localStorage.getItem('lang')).toBe('zh-CN');
  });

  it('falls back to Chinese when the bridge call fails', async () => {
    bridge.systemLanguage = async () => {
      throw new Error('port closed');
    };
    // The failure is provoked on purpose, so a warning about it is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await start()).toBe('zh-CN');
    expect(localStorage.getItem('lang')).toBe('zh-CN');
  });

  it('does not wait for ever on a shell that never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the step's own time limit can end the wait.
    bridge.systemLanguage = () => new Promise(() => {});
    // Not awaited yet: the faked clock moves only on the next line, so awaiting here would hang.
    const started = start();
    await vi.advanceTimersByTimeAsync(SYSTEM_LANGUAGE_WAIT_MS);
    expect(await started).toBe('zh-CN');
    expect(localStorage.getItem('lang')).toBe('zh-CN');
  });

  it('takes Chinese for a stored "null" and leaves the stored text alone', async () => {
    // This is the four-letter text "null", not a missing entry, for which getItem returns null. It
    // counts as a stored choice, so the shell is not asked and the text is not overwritten.
    localStorage.setItem('lang', 'null');
    const ask = vi.fn(async () => 'en-US');
    bridge.systemLanguage = ask;
    expect(await start()).toBe('zh-CN');
    expect(localStorage.getItem('lang')).toBe('null');
    expect(ask).not.toHaveBeenCalled();
  });

  // The stored name and the table shown are separate values. With "fr-FR" the window shows the
  // en-US table while storage keeps "fr-FR", so code reading storage has to map the name to a
  // table itself.
  it.each([
    ['en-GB', 'en-US'],
    ['zh-TW', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['fr-FR', 'en-US'],
  ])('shows a system language %s with the %s table and stores it unchanged', async (system, table) => {
    bridge.systemLanguage = async () => system;
    expect(await start()).toBe(table);
    expect(localStorage.getItem('lang')).toBe(system);
    // A key with no message comes back as the key itself, so any other result proves the table was
    // really loaded.
    expect(t('common.confirm')).not.toBe('common.confirm');
  });

  it('maps names to tables by their language part', () => {
    // Separator and letter case do not matter: "zh_HK" and "ZH-tw" both give zh-CN. Another named
    // language such as "de-DE" gives en-US, while a missing name gives Chinese.
    expect(['zh-CN', 'en-US', 'zh_HK', 'ZH-tw', 'en', 'de-DE', '', null, 'null'].map(tableLanguage)).toEqual([
      'zh-CN',
      'en-US',
      'zh-CN',
      'zh-CN',
      'en-US',
      'en-US',
      'zh-CN',
      'zh-CN',
      'zh-CN',
    ]);
  });
});

describe('second library language', () => {
  it.each([
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['zh-CN', 'zh-cn'],
    ['zh-TW', 'zh-cn'],
    [null, 'zh-cn'],
    ['null', 'zh-cn'],
  ])('follows the table for %s', (lang, pack) => {
    setSecondLibraryLanguage(lang);
    expect(secondLibraryLocale.value.name).toBe(pack);
  });
});

describe('every reader that picks Chinese agrees with the table', () => {
  it.each([
    ['zh-CN', true],
    ['zh-TW', true],
    ['zh_HK', true],
    ['en-US', false],
    ['en-GB', false],
    ['fr-FR', false],
    [null, true],
  ])('stored %s: Chinese %s', (lang, chinese) => {
    // The readers below look in storage themselves. Null has to be a removed entry here, since
    // setItem would turn it into the text "null".
    if (lang === null) localStorage.removeItem('lang');
    else localStorage.setItem('lang', lang);
    // For "zh_HK" this is true and 12 must read "十二" below; for "fr-FR" it is false and 12 must
    // come back as the plain number, not as text.
    expect(tableLanguage(lang) === 'zh-CN').toBe(chinese);
    // numerals
    expect(toChineseNumber(12)).toBe(chinese ? '十二' : 12);
    // the settings' language choice
    expect(languageChoiceOf(lang)).toBe(chinese ? 'zh' : 'en');
    // the main frame's title picture
    const menu = createUserMenu({ openDialog: () => null, navigate: () => undefined } as never);
    menu.refreshUser();
    expect(menu.isChinese.value).toBe(chinese);
    // the second library (its empty-state and pager texts), as the root component sets it
    setSecondLibraryLanguage(chinese ? 'en-US' : 'zh-CN');
    applyLibraryLanguage();
    expect(secondLibraryLocale.value.name).toBe(chinese ? 'zh-cn' : 'en');
  });
});

describe('language change', () => {
  it('once the settings have loaded every table: reaches the shell, storage, both libraries, the translator and the bus at once', async () => {
    localStorage.setItem('lang', 'zh-CN');
    await start();
    // With both tables present the change needs no loading, which is why the checks after
    // changeLanguage() can follow without an await.
    await loadEveryTable();
    const heard = vi.fn();
    eventBus.on(BusEvent.changeLang, heard);

    // The short code goes to the shell as it is, while storage and the translator get the full
    // name "en-US".
    changeLanguage('en');

    expect(sentNamed(bridge, Msg.changeLanguage)).toEqual(['en']);
    expect(localStorage.getItem('lang')).toBe('en-US');
    expect(firstLibraryLanguage()).toBe('en-US');
    expect(document.documentElement.getAttribute('lang')).toBe('en-US');
    expect(secondLibraryLocale.value.name).toBe('en');
    expect(currentI18n()!.global.locale.value).toBe('en-US');
    expect(t('common.cancel')).toBe('Cancel');
    expect(heard).toHaveBeenCalledTimes(1);

    changeLanguage('zh');
    expect(localStorage.getItem('lang')).toBe('zh-CN');
    expect(secondLibraryLocale.value.name).toBe('zh-cn');
    expect(t('common.cancel')).toBe('取消');
    // The bus outlives the test, so a listener left on it would also hear the changes made by
    // later tests.
    eventBus.off(BusEvent.changeLang, heard);
  });
});

describe('the message tables a window holds', () => {
  it('the table of its language from the start; a change before the other is there loads it first', async () => {
    localStorage.setItem('lang', 'en-US');
    await start();
    const i18n = currentI18n()!;
    expect([...i18n.global.availableLocales]).toEqual(['en-US']);
    expect(t('common.cancel')).toBe('Cancel');

    // the screens that follow the change on the bus read the new texts
    const read: string[] = [];
    // Reads the text inside the listener, which pins the order: if the event came before the
    // Chinese table was in use, the first text read would not be "取消" and the wait below would
    // fail.
    const heard = () => void read.push(t('common.cancel'));
    eventBus.on(BusEvent.changeLang, heard);
    changeLanguage('zh');
    // Storage changes at once, while the texts follow only when the table has loaded.
    expect(localStorage.getItem('lang')).toBe('zh-CN');
    await vi.waitFor(() => expect(read).toEqual(['取消']));
    expect(t('common.cancel')).toBe('取消');
    expect([...i18n.global.availableLocales].sort()).toEqual(['en-US', 'zh-CN']);
    eventBus.off(BusEvent.changeLang, heard);
  });

  it('every table once the settings have asked for them', async () => {
    localStorage.setItem('lang', 'zh-CN');
    await start();
    // Two overlapping requests must both finish and still leave one table for each language.
    await Promise.all([loadEveryTable(), loadEveryTable()]);
    expect([...currentI18n()!.global.availableLocales].sort()).toEqual(['en-US', 'zh-CN']);
    expect(t('common.cancel')).toBe('取消');
  });
});

describe('messages put together from texts and values', () => {
  it.each([
    ['zh-CN', '距离下一个录播任务还剩5分钟，请尽快调课！', '授课时长：', '文件大小:', '当前录制任务将于下个任务开始前3分钟结束，请确认修改后是否继续录制'],
    [
      'en-US',
      'Time remaining until next recording schedule: 5 minutes, please reschedule soon!',
      'Teaching time: ',
      'File size: ',
      'Current recording schedule will end 3 minutes before next schedule starts, Confirm to continue recording after modification?',
    ],
  ])('in %s keep each language\'s blanks and punctuation', async (lang, tip, label, asciiLabel, margin) => {
    localStorage.setItem('lang', lang);
    await start();
    // English gets blanks around the number, as in "schedule: 5 minutes", while Chinese joins the
    // pieces directly, as in "还剩5分钟".
    expect(composed(t('tc.npTip1'), 5, t('tc.npTip2'))).toBe(tip);
    expect(labelled(t('tc.teDuration'))).toBe(label);
    // Passing ":" replaces the full-width colon Chinese gets by default. English has a blank after
    // its colon either way.
    expect(labelled(t('vp.fSize'), ':')).toBe(asciiLabel);
    // The comma is handed over as a piece of its own, and the English one brings its own blank, so
    // the result must hold a single blank in "starts, Confirm".
    const comma = lang === 'en-US' ? ', ' : '，';
    expect(composed(t('tc.cctTip1'), t('tc.cctTip3'), 3, t('tc.cctTip4'), comma, t('tc.cctTip5'))).toBe(margin);
  });

  it('adds no blank before punctuation or after an empty piece', async () => {
    localStorage.setItem('lang', 'en-US');
    await start();
    expect(composed(t('tc.aCourseTip2'), 3, t('tc.aCourseTip3'), t('tc.aCourseTip4'), t('tc.aCourseTip6'))).toBe(
      'Current time until next schedule start is 3 minutes, after delay next schedule will be canceled. Confirm delay?',
    );
    // The English text of this key is empty, so the result is "7" with no blank trailing after it.
    expect(composed(7, t('iview.room'))).toBe('7');
  });
});
