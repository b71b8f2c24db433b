/*
 * Checks how the live transcript draws its lines, at two levels. The first suite drives
 * `LiveTranscriptList` through a small host page whose rows record each render in `drawn`, so a
 * test can tell a redraw from unchanged output. The second renders `LiveTranscript` itself and
 * compares the visible texts for the phone and card looks. `drawn` is shared by the whole module
 * and has to be emptied before a render whose redraws are to be counted.
 */
import { render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import {
  LiveTranscript,
  LiveTranscriptList,
  type LiveTranscriptListProps,
  type TranscriptLook,
} from './live_screen_parts';

type Line = { text: string; translation?: string };

/** Every row the list drew, by its text, in drawing order. */
let drawn: string[] = [];

function Row({ line }: { line: Line }) {
  // Pushed during render, so a row skipped by memoisation leaves no entry.
  drawn.push(line.text);
  return <Text>{line.translation == null ? line.text : `${line.text} / ${line.translation}`}</Text>;
}

const Partial = ({ text }: { text: string }) => <Text testID="partial">{text}</Text>;
const Separator = () => <View />;
/**
 * Kept outside `List` so that its identity survives a rerender; an object built inline would be a
 * new prop each time and redraw the memoised rows.
 */
const content = { gap: 10 };

function List({ lines, partial, other }: { lines: Line[]; partial: string; other?: number }) {
  // The empty dependency list keeps one function for every render, as the list's memoised rows
  // need.
  const renderLine = useCallback((line: Line) => <Row line={line} />, []);
  const props: LiveTranscriptListProps<Line> = {
    testID: 'list',
    lines,
    partial,
    renderLine,
    Partial,
    Separator,
    contentContainerStyle: content,
    gap: 10,
  };
  return (
    <View>
      <Text>{`page ${other ?? 0}`}</Text>
      <LiveTranscriptList {...props} />
    </View>
  );
}

/**
 * A partial such as '第3' would match this pattern too, so the order is read only while the partial
 * is empty.
 */
const rowTexts = () => screen.queryAllByText(/^第/).map((t) => t.props.children as string);

describe('live transcript list', () => {
  beforeEach(() => {
    drawn = [];
  });

  it('draws the rows again only for a new or changed line, not for the partial sentence or the page', () => {
    const lines: Line[] = [{ text: '第1句' }, { text: '第2句' }];
    const view = render(<List lines={lines} partial="" />);
    expect(rowTexts()).toEqual(['第2句', '第1句']);
    expect(screen.queryByTestId('partial')).toBeNull();

    drawn = [];
    // The spread gives a new array holding the same line objects; the list compares element by
    // element and hands its rows the earlier reversed array.
    view.rerender(<List lines={[...lines]} partial="第3" />);
    expect(screen.getByTestId('partial').props.children).toBe('第3');
    view.rerender(<List lines={[...lines]} partial="第3句还" other={1} />);
    expect(screen.getByTestId('partial').props.children).toBe('第3句还');
    expect(drawn).toEqual([]);

    // The final sentence: the partial goes and the new line comes, newest first.
    view.rerender(<List lines={[...lines, { text: '第3句' }]} partial="" />);
    expect(screen.queryByTestId('partial')).toBeNull();
    expect(rowTexts()).toEqual(['第3句', '第2句', '第1句']);
  });

  it('shows a line the page replaced in the same array', () => {
    const lines: Line[] = [{ text: '第1句' }, { text: '第2句' }];
    const view = render(<List lines={lines} partial="" />);
    // Same array, new object at index 0: the change is noticed only because the list compares
    // against its own copy of the lines.
    lines[0] = { ...lines[0], translation: 'one' };
    view.rerender(<List lines={lines} partial="" />);
    expect(screen.getByText('第1句 / one')).toBeTruthy();
    expect(screen.getByText('第2句')).toBeTruthy();
  });
});

describe('live transcript looks', () => {
  // Each case holds its name, the look, the line, the texts that must show and the texts that must
  // not.
  const cases: [string, TranscriptLook, Record<string, unknown>, string[], string[]][] = [
    [
      'a phone line shows its time text and its translation',
      'phone',
      { text: '第一句', timeDisplay: '00:00:02', translation: 'first' },
      ['00:00:02', '第一句', 'first'],
      ['翻译中...'],
    ],
    [
      'a card line shows the clock of its timestamp and its translation',
      'card',
      { text: '第一句', timestamp: '2026-03-01T10:20:30.120', translation: 'first', translating: false },
      ['10:20:30', '第一句', 'first'],
      ['翻译中...'],
    ],
    [
      'a card line being translated says so until the words come',
      'card',
      { text: '第二句', timestamp: '2026-03-01T10:20:31.000', translation: null, translating: true },
      ['10:20:31', '第二句', '翻译中...'],
      [],
    ],
    [
      'a card line without a translation shows no box',
      'card',
      { text: '第三句', timestamp: 'not a time', translation: '', translating: false },
      ['第三句'],
      ['翻译中...', 'not a time'],
    ],
  ];
  it.each(cases)('%s', (_name, look, line, shown, absent) => {
    render(<LiveTranscript testID="list" look={look} lines={[line]} partial="" accent="#529CCA" withTranslation />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });
});
