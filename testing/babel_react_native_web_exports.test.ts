import { transformSync } from '@babel/core';

const plugin = require('../plugins/babel_react_native_web_exports');

function requiresOf(code: string): string[] {
  const out = transformSync(code, { babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';
  return [...out.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
}

describe('per-export requires of react-native-web', () => {
  it.each([
    [
      'plain members, once each',
      'const rn = require("react-native"); rn.View; rn.StyleSheet.create({}); rn.View;',
      ['react-native-web/dist/exports/View', 'react-native-web/dist/exports/StyleSheet'],
    ],
    [
      'the index that the preset may already have put in',
      'const rn = require("react-native-web/dist/index"); rn.Platform.OS;',
      ['react-native-web/dist/exports/Platform'],
    ],
    [
      'the renamed element factory',
      'var rn = require("react-native"); rn.unstable_createElement;',
      ['react-native-web/dist/exports/createElement'],
    ],
    ['a member the package does not export', 'const rn = require("react-native"); rn.PlatformColor;', []],
  ])('%s', (_case, code, requires) => {
    expect(requiresOf(code)).toEqual(requires);
  });

  it.each([
    ['passed on whole', 'const rn = require("react-native"); use(rn);'],
    ['a computed member', 'const rn = require("react-native"); rn[name];'],
    ['an assignment to a member', 'const rn = require("react-native"); rn.View = null;'],
    ['reassigned', 'let rn = require("react-native"); rn = null;'],
  ])('keeps the whole module when it is %s', (_case, code) => {
    expect(requiresOf(code)).toEqual(['react-native']);
  });

  it('keeps what each member reads as', () => {
    const out = transformSync('const rn = require("react-native"); x = rn.View; y = rn.PlatformColor;', {
      babelrc: false,
      configFile: false,
      plugins: [plugin],
    })?.code;
    expect(out).toMatch(/x = _rnw_View;/);
    expect(out).toMatch(/y = undefined;/);
  });
});
