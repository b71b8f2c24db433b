/*
 * Runs the scanners of `view_colours` in two ways. Over the real sources one folder up, each scan
 * must come back empty. Over short samples, the same patterns must hit some lines and pass over
 * others, which shows that an empty result means more than a pattern that matches nothing. Hits
 * become `file:line  text` strings before the comparison, so a failing run lists the places to
 * change.
 */
import path from 'node:path';
import {
  alphasPastOneIn,
  alphasPastOneInViews,
  colourLiteralsIn,
  colourLiteralsInViews,
  darkFlagReadsIn,
  darkFlagReadsInViews,
  themeChoicesIn,
  themeChoicesInViews,
} from './view_colours';

describe('colours in views', () => {
  it('come from the palette: no view under src/pages or src/widgets spells one out', () => {
    const found = colourLiteralsInViews(path.join(__dirname, '..')).map((l) => `${l.file}:${l.line}  ${l.text}`);
    expect(found).toEqual([]);
  });

  // The near misses fix the edges of the patterns: `#` counts only after a quote, a space, a comma
  // or an opening bracket, so `/#section` and `row#123` pass, and `rgba(` needs a digit next.
  it.each([
    ["color: '#FFFFFF',", true],
    ['<Icon color="#fff" />', true],
    ["backgroundColor: 'rgba(0,0,0,0.3)',", true],
    ["outputRange: ['rgba(0,0,0,0)', activeColor],", true],
    ["tint: 'white',", true],
    ['const fill = color(0xff337ea9);', true],
    ["// the old '#FFFFFF' is gone", false],
    ["/* a '#000' shadow */ const x = 1;", false],
    ["boxShadow: '0 4px 12px rgba(255, 152, 0, 0.2)',", true],
    ["return 'rgba(' + channels.join(', ') + ')';", false],
    ["...linearGradientStyle('linear-gradient(135deg, #F59E0B, #EF4444)'),", true],
    ["const url = 'http://host/#section';", false],
    ["const id = 'row#123';", false],
    ['color: colors.textPrimary,', false],
  ])('%s is a literal: %s', (line, isLiteral) => {
    expect(colourLiteralsIn('a.tsx', line).length > 0).toBe(isLiteral);
  });

  it('reads past a comment that spans lines', () => {
    const source = ['/*', " * '#FFFFFF' on the fill", ' */', "const a = '#000';"].join('\n');
    expect(colourLiteralsIn('a.tsx', source).map((l) => l.line)).toEqual([4]);
  });

  it('take alphas from 0 to 1: an alpha of 20 would draw the fill solid', () => {
    const found = alphasPastOneInViews(path.join(__dirname, '..')).map((l) => `${l.file}:${l.line}  ${l.text}`);
    expect(found).toEqual([]);
  });

  // The number must stand right before the closing bracket, so `20 / 255` is not matched at all,
  // while `1` is matched but is not past 1.
  it.each([
    ['backgroundColor: cssWithAlpha(ORANGE, 20) }', true],
    ['cssWithAlpha(cssOf(colors.primary), 30)', true],
    ['cssWithAlpha(ORANGE, 20 / 255)', false],
    ['cssWithAlpha(colors.primary, 0.12)', false],
    ['cssWithAlpha(colors.primary, 1)', false],
  ])('%s takes an alpha past 1: %s', (line, past) => {
    expect(alphasPastOneIn('a.tsx', line).length > 0).toBe(past);
  });

  it('choose nothing by theme: no view, values file or helper picks between a light and a dark value itself', () => {
    // Unlike the colour scan, this one also reads the values files and `src/app.tsx`.
    const found = themeChoicesInViews(path.join(__dirname, '..')).map((l) => `${l.file}:${l.line}  ${l.text}`);
    expect(found).toEqual([]);
  });

  // `?.`, `??` and `?:` after a flag name are not choices, and a flag merely passed on as an
  // argument has no operator after it.
  it.each([
    ['const c = dark ? A : B;', true],
    ['opacity: (isDark ? 0.35 : 0.25) * progress,', true],
    ['style={[styles.a, dark && { color: C }]}', true],
    ['{!dark && l.name_en ? <Text /> : null}', true],
    ['if (isDarkMode) return A;', true],
    ["data-theme={theme.brightness === 'dark' ? 'dark' : 'light'}", true],
    ['borderColor: onDark ? A : B,', true],
    ['const look = useAreaPalette(REGISTER_PALETTE);', false],
    ['const c = look.dark?.fill ?? A;', false],
    ['const c = darkFill ?? A;', false],
    ['function Switch({ dark }: { dark?: boolean }) {}', false],
    ['speakerColor(i, dark)', false],
    ['// dark ? a : b was here', false],
  ])('%s chooses by theme: %s', (line, chooses) => {
    expect(themeChoicesIn('a.tsx', line).length > 0).toBe(chooses);
  });

  it('names a ternary split over lines by the line its flag is on', () => {
    const source = ['const fill = on', '  ? dark', '    ? A', '    : B', '  : C;'].join('\n');
    expect(themeChoicesIn('a.tsx', source).map((l) => l.line)).toEqual([2]);
  });

  it('read no dark flag: a view takes its area palette side instead', () => {
    // `src/app.tsx` is left out here, though the theme choice scan covers it.
    const found = darkFlagReadsInViews(path.join(__dirname, '..')).map((l) => `${l.file}:${l.line}  ${l.text}`);
    expect(found).toEqual([]);
  });

  it.each([
    ['const dark = useIsDarkMode();', true],
    ['const theme = useAppTheme(); const on = theme.brightness;', true],
    ["if (brightness === 'dark') return;", true],
    ['const look = useAreaPalette(HARMONY_TONES);', false],
    ['const look = paletteFor(TOAST_PALETTE, { brightness: brightnessOf(scheme) });', false],
  ])('%s reads the dark flag: %s', (line, reads) => {
    expect(darkFlagReadsIn('a.tsx', line).length > 0).toBe(reads);
  });
});
