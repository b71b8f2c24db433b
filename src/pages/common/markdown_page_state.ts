import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { AppRouter } from '@/router/app_router';
import type { Navigation } from '../page_ports';

export const LINK_MESSAGE_MS = 2000;

/** A document page: the short message a link tap shows, and leaving the page. */
export class MarkdownPageState extends ChangeNotifier {
  private _linkMessage: string | null = null;
  private _timer: Timer | null = null;

  constructor(private readonly navigator: Navigation = AppRouter.router) {
    super();
  }

  /** The message at the bottom of the page, null when none is shown. */
  get linkMessage(): string | null {
    return this._linkMessage;
  }

  /** A link is never opened from a document: its address is only shown for 2 s. */
  onLinkTap(href: string | null | undefined): void {
    if (this.disposed || href == null || href === '') return;
    this._timer?.cancel();
    this._linkMessage = `链接: ${href}`;
    this._timer = Clock.timeout(LINK_MESSAGE_MS, () => {
      this._linkMessage = null;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  /** Back to the page that opened this one; a page opened directly goes to the start. */
  close(): void {
    if (this.navigator.canPop()) this.navigator.pop();
    else this.navigator.go('/');
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    super.dispose();
  }
}
