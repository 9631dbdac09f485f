import { bilingualTexts, fixedTexts, languageRule, text } from './texts';

describe('the language rule', () => {
  it.each([
    ['en', 'en'],
    ['EN', 'ar'],
    ['en-US', 'ar'],
    [' en', 'ar'],
    ['', 'ar'],
    ['fr', 'ar'],
    ['ar', 'ar'],
    ['English', 'ar'],
    [null, 'ar'],
    [undefined, 'ar'],
  ])('turns %j into %s', (value, expected) => {
    expect(languageRule(value)).toBe(expected);
  });
});

describe('the text table', () => {
  it('holds 50 bilingual and 7 fixed entries, none empty', () => {
    // The screen's 35, the dialogs' backdrop, the admin gate's shut notice and the default
    // password's warning, the 10 of a device-owner screen's dedicated-device section, and the
    // 2 of a fleet's set-up.
    expect(Object.keys(bilingualTexts)).toHaveLength(50);
    expect(Object.keys(fixedTexts)).toHaveLength(7);
    for (const entry of Object.values(bilingualTexts)) {
      expect(entry.ar.length * entry.en.length).toBeGreaterThan(0);
    }
  });

  it('picks the column by language at the moment of lookup', () => {
    // The cast widens the literal type, so that the same object can switch to 'en' below.
    const state = { language: 'ar' as 'ar' | 'en' };
    expect(text(state, 'lockedTitle')).toBe('مقفل');
    state.language = 'en';
    expect(text(state, 'lockedTitle')).toBe('Locked');
  });
});
