import { recordNavigation } from '../../../testing/test_support/recorders';
import { LINK_MESSAGE_MS, MarkdownPageState } from './markdown_page_state';

const navigator = (canPop: boolean) => recordNavigation([], { canPop });

describe('MarkdownPageState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a tapped link for 2 s without opening it; a new tap starts the 2 s again', () => {
    const nav = navigator(true);
    const s = new MarkdownPageState(nav);
    s.onLinkTap('https://example.com/a');
    expect(s.linkMessage).toBe('链接: https://example.com/a');
    jest.advanceTimersByTime(LINK_MESSAGE_MS - 500);
    s.onLinkTap('mailto:x@example.com');
    jest.advanceTimersByTime(1000);
    expect(s.linkMessage).toBe('链接: mailto:x@example.com');
    jest.advanceTimersByTime(1000);
    expect(s.linkMessage).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it('ignores a link without an address and stops its timer when disposed', () => {
    const s = new MarkdownPageState(navigator(true));
    s.onLinkTap('');
    s.onLinkTap(null);
    expect(s.linkMessage).toBeNull();
    s.onLinkTap('https://x');
    s.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [true, ['pop']],
    [false, ['go /']],
  ])('closing with a page below (%s) goes %j', (canPop, calls) => {
    const nav = navigator(canPop);
    new MarkdownPageState(nav).close();
    expect(nav.calls).toEqual(calls);
  });
});
