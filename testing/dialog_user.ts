import type { OverlayHost } from '@/router/navigator_key';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';
import { DialogViews, type StyledDialogState } from '@/widgets/dialogs/styled_dialog_state';

export type DialogAnswer = 'confirm' | 'cancel' | 'back';

/**
 * A user in front of the root overlay for Node tests: every dialog that opens is kept and
 * answered with the next queued answer ("取消" when none is left), as a tap would answer it.
 */
export class DialogUser {
  readonly shown: StyledDialogState[] = [];
  private readonly answers: DialogAnswer[] = [];
  private readonly realHost = ModalOverlay.host;
  private readonly realView = DialogViews.dialog;
  /** Called as each dialog appears, before it is answered. */
  onShown: ((state: StyledDialogState) => void) | null = null;

  constructor() {
    const host: OverlayHost = {
      insert: (render) => {
        render();
        return { remove: () => {} };
      },
    };
    ModalOverlay.host = () => host;
    DialogViews.dialog = (state) => {
      if (this.shown.includes(state)) return null;
      this.shown.push(state);
      this.onShown?.(state);
      const answer = this.answers.shift() ?? 'cancel';
      void Promise.resolve().then(() => {
        if (answer === 'confirm') state.confirm();
        else if (answer === 'cancel') state.cancel();
        else state.route.backPress();
      });
      return null;
    };
  }

  will(...answers: DialogAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  get titles(): string[] {
    return this.shown.map((s) => s.defn.title);
  }

  restore(): void {
    ModalOverlay.host = this.realHost;
    DialogViews.dialog = this.realView;
  }
}
