/*
 * Renders the report editors, the regenerating dialog and the guidance sheet, and works them as a
 * user would. The editors run over a real editing state with a stub page behind it: typing into a
 * field goes through the write-back into the working copy, which the tests then read. Dialog and
 * sheet live in the overlay, so an overlay root has to be mounted before either is shown. Picture
 * and keyboard events are sent by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard } from 'react-native';
import { AppConfig } from '@/config/app_config';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import type { ModalRoute } from '@/widgets/dialogs/modal_route';
import { flatStyle, mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../../testing/overlay_view_root';
import type { DetailHost } from './detail_host';
import { ReportEditingState } from './report_editing_state';
import { AnalysisEditor, showFeedbackSheet, showRegeneratingDialog, TextAnalysisEditor } from './report_editors';

/**
 * One value of each kind the editor tells apart: text, number, a list with a null in it, a list of
 * maps with a deeper map, and a map with mixed values. Being a function, it gives every test a
 * fresh object.
 */
const analysis = () => ({
  extra: { kept: 1 },
  plan: {
    nextSteps: '复诊',
    score: 85,
    goals: ['睡眠', null],
    steps: [{ content: '放松', order: 1, deep: { a: 1 } }],
    detail: { description: '细节', level: true, tags: ['t1', 2], inner: { x: 1 } },
  },
});

/**
 * A text analysis gets the single-field editor, anything else the module editor. The edit is
 * started before rendering, so the working copy is there at the first draw.
 */
async function mount(outputConfig: Record<string, unknown> | null, comprehensiveAnalysis: unknown = analysis()) {
  const host: DetailHost = {
    consultationId: 1,
    consultation: null,
    disposed: false,
    analysisReport: { comprehensiveAnalysis },
    _parseAnalysisReportConfig: () => {},
    _startRefreshTimer: () => {},
    _stopRefreshTimer: () => {},
    safeGetString: () => null,
    notifyListeners: () => {},
  };
  const toast = { success() {}, error() {}, warning() {}, info() {} };
  // The API is an empty object because no test here saves or regenerates; one that does needs real
  // methods in it.
  const editing = new ReportEditingState(host, { api: {} as never, toast });
  editing.startEditComprehensiveAnalysis();
  render(
    <ThemeContext.Provider value={AppTheme.lightTheme}>
      {typeof comprehensiveAnalysis === 'string' ? (
        <TextAnalysisEditor editing={editing} reportText={comprehensiveAnalysis} />
      ) : (
        <AnalysisEditor editing={editing} outputConfig={outputConfig} />
      )}
    </ThemeContext.Provider>,
  );
  // Lets the icon font settle before the assertions.
  await act(async () => {});
  return editing;
}

/**
 * Paths read module, field, then position or sub-field, as in `plan.steps[0].order`.
 */
const field = (path: string) => screen.getByTestId(`field-${path}`);

it('gives each value the editor of its JSON type, labelled through the label table', async () => {
  const editing = await mount({
    analysisModules: [{ key: 'plan', title: '计划', fields: [{ key: 'score', label: '评分' }] }],
  });
  // Only the listed module; the template's field first, then the others in data order.
  expect(screen.queryByTestId('editor-module-extra')).toBeNull();
  // The matches come in tree order, which makes this a check of the field order: score leads
  // because the template lists it, though nextSteps comes first in the data. The keys steps and
  // detail appear as they are, having no label.
  expect(screen.getAllByText(/^(评分|下一步|目标|steps|detail)$/).map((n) => n.props.children)).toEqual([
    '评分',
    '下一步',
    '目标',
    'steps',
    'detail',
  ]);
  // Texts and numbers: growing text areas.
  expect(field('plan.nextSteps').props).toMatchObject({ multiline: true, placeholder: '请输入内容' });
  expect(field('plan.score').props).toMatchObject({ multiline: true, value: '85' });
  // A list of plain items: one line each, hinted with the label and position; null shows empty.
  expect(field('plan.goals[1]').props).toMatchObject({ multiline: false, placeholder: '目标 2', value: '' });
  // A list of maps: one field per item field; content grows, others are one line; deeper values read-only.
  expect(field('plan.steps[0].content').props).toMatchObject({ multiline: true, placeholder: '请输入内容' });
  expect(field('plan.steps[0].order').props).toMatchObject({ multiline: false, placeholder: '请输入顺序' });
  // The map inside a step gets no field; it is shown as text, so {a: 1} can be seen but not typed
  // over.
  expect(screen.getByTestId('readonly-plan.steps').props.children).toBe('{a: 1}');
  // A map: description grows; a list sub-field gives one line per item.
  expect(field('plan.detail.description').props.multiline).toBe(true);
  expect(field('plan.detail.level').props).toMatchObject({ multiline: false, placeholder: '请输入程度等级' });
  expect(field('plan.detail.tags[1]').props).toMatchObject({ placeholder: 'tags 2', value: '2' });
  expect(screen.queryByTestId('field-plan.detail.inner')).toBeNull();

  fireEvent.changeText(field('plan.score'), '90');
  fireEvent.changeText(field('plan.detail.level'), 'false');
  fireEvent.changeText(field('plan.detail.tags[1]'), '3');
  fireEvent.changeText(field('plan.goals[1]'), '运动');
  // Typed text takes the type of the value it replaces: '90' becomes 90, 'false' becomes false and
  // '3' becomes 3, while the null goal takes the text itself. The inner map, which had no field,
  // must come through unchanged.
  expect(editing.editingComprehensiveAnalysis?.plan).toMatchObject({
    score: 90,
    goals: ['睡眠', '运动'],
    detail: { level: false, tags: ['t1', 3], inner: { x: 1 } },
  });
  // A text that is no number is refused, and the reason kept by the editing state shows up beside
  // the field.
  fireEvent.changeText(field('plan.score'), '很高');
  expect(screen.getByText('请输入数字')).toBeTruthy();
});

it('an empty module list leaves only the note', async () => {
  // The list is present but empty, so neither module of the data is offered even though both hold
  // values.
  await mount({ analysisModules: [] });
  expect(screen.getByText('暂无可编辑内容')).toBeTruthy();
  expect(screen.queryByTestId('analysis-editor')).toBeNull();
});

it("a text analysis is one field over the working copy's content", async () => {
  const editing = await mount(null, '全文分析');
  expect(screen.getByTestId('analysis-text').props).toMatchObject({ value: '全文分析', placeholder: '请输入分析内容' });
  fireEvent.changeText(screen.getByTestId('analysis-text'), '改写后的分析');
  // A plain text is edited as a map with one `content` entry, so the editor has an object to write
  // into.
  expect(editing.editingComprehensiveAnalysis).toEqual({ content: '改写后的分析' });
});

restoreOverlayHostAfterEach();

/**
 * Mounts the overlay and shows the dialog inside `act`, so its first draw is done on return. The
 * cast is needed because TypeScript does not follow the assignment made in the callback and still
 * takes the variable for null.
 */
function open(): ModalRoute<void> {
  mountOverlayRoot(AppTheme.lightTheme);
  let route: ModalRoute<void> | null = null;
  act(() => {
    route = showRegeneratingDialog();
  });
  return route as unknown as ModalRoute<void>;
}

describe('regenerating dialog', () => {
  it('waits with the server picture, keeps a tap beside it, and shows the tile when the picture fails', () => {
    const route = open();
    expect(screen.getByText('专家+AI生成中')).toBeTruthy();
    expect(screen.getByText('ziVU正在结合您的专业意见重新分析...\n请稍等3-5分钟')).toBeTruthy();
    const image = screen.getByTestId('rabbit-loading-image');
    expect(image.props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/files/static/images/rabbit_loading.png` });
    // A tap on the barrier must not close this dialog; only its route's `close` takes it down
    // here.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(route.isOpen).toBe(true);
    // The load failure is sent by hand, as no picture is fetched in the test; the tile then takes
    // the picture's place.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    expect(screen.getByTestId('rabbit-fallback')).toBeTruthy();
    act(() => route.close());
    expect(screen.queryByTestId('regenerating-dialog')).toBeNull();
  });

  it('fades the picture in over its placeholder once it has loaded', () => {
    // Set before the dialog opens, so that the fade runs on the clock the test moves. At 250 ms it
    // has begun, and by 550 ms in all it must be complete.
    jest.useFakeTimers();
    try {
      open();
      const opacity = () => flatStyle(screen.getByTestId('rabbit-loading-image').props.style).opacity;
      expect(opacity()).toBe(0);
      fireEvent(screen.getByTestId('rabbit-loading-image'), 'load', { nativeEvent: {} });
      act(() => jest.advanceTimersByTime(250));
      expect(opacity()).toBeGreaterThan(0);
      act(() => jest.advanceTimersByTime(300));
      expect(opacity()).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});

describe('feedback sheet', () => {
  // Plays the native side: React Native's Keyboard passes on events from this emitter. Both events
  // carry the same frame; only the name tells them apart.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
        duration: 250,
        easing: 'keyboard',
      });
    });

  it('offers "收起键盘" only while the keyboard is up, and the button hides it', async () => {
    mountOverlayRoot(AppTheme.lightTheme);
    const host = { consultationId: 1, disposed: false, notifyListeners: () => {} } as unknown as DetailHost;
    const toast = { success() {}, error() {}, warning() {}, info() {} };
    const editing = new ReportEditingState(host, { api: {} as never, toast });
    editing.openFeedback('meeting_notes');
    const listeners = () => ['keyboardDidShow', 'keyboardDidHide'].map((e) => DeviceEventEmitter.listenerCount(e));
    // Other code may listen to these events too, so the wait below looks for a rise above this
    // count, not for a fixed number. An event sent before the sheet subscribes would be lost.
    const before = listeners();
    await act(async () => showFeedbackSheet(editing));
    await screen.findByTestId('feedback-sheet');
    // The sheet hears the keyboard only once its effect has subscribed, which may come after its first frame.
    await waitFor(() => expect(listeners().map((n, i) => n > before[i])).toEqual([true, true]));
    expect(screen.queryByLabelText('收起键盘')).toBeNull();
    keyboard('keyboardDidShow');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByLabelText('收起键盘'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The hide event is sent by hand after the press, and only then is the button expected to be
    // gone.
    keyboard('keyboardDidHide');
    expect(screen.queryByLabelText('收起键盘')).toBeNull();
  });
});
