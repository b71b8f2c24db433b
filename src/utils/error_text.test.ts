import { errorText, errorTextOrBlank, namedErrorText } from './error_text';

describe('error texts', () => {
  const cases: [string, unknown, string, string, string][] = [
    ['an Error', new Error('超时'), '超时', 'Error: 超时', '超时'],
    ['a subclass', new TypeError('bad length'), 'bad length', 'TypeError: bad length', 'bad length'],
    ['a thrown string', 'refused', 'refused', 'refused', 'refused'],
    ['a thrown null', null, 'null', 'null', ''],
    ['a thrown undefined', undefined, 'undefined', 'undefined', ''],
    ['a plain object', { code: 7 }, '[object Object]', '[object Object]', '[object Object]'],
  ];
  it.each(cases)('%s', (_what, error, plain, named, blank) => {
    expect(errorText(error)).toBe(plain);
    expect(namedErrorText(error)).toBe(named);
    expect(errorTextOrBlank(error)).toBe(blank);
  });
});
