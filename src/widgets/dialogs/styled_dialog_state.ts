import { Clock } from '@/core/clock';
import { isShown, ModalHelper, type ViewContext } from '@/services/app/modal_helper';
import type { AppIconName } from '../app_icons';
import { type ModalRoute, openModalRoute } from './modal_route';

/** What a dialog button does; it gets the dialog so that it can close it with a value. */
export type DialogAction = (dialog: ModalRoute<boolean>) => void;

/** An icon name of the Material icon set. */
export type DialogIcon = AppIconName;

/** The values a `StyledDialog` is drawn from. */
export interface StyledDialogDefinition {
  title: string;
  /** A custom body view, shown under the body text. */
  content?: unknown;
  contentText?: string;
  confirmText: string;
  /** Null: one full-width confirm button. */
  cancelText: string | null;
  onConfirm: DialogAction;
  onCancel?: DialogAction;
  isDestructive: boolean;
  icon?: DialogIcon;
  /** The palette slot of the icon and its plate, when it differs from the accent. */
  iconSlot?: 'warning' | 'danger' | 'primary';
  /** A fixed colour of the confirm button, in place of the accent. */
  confirmColor?: string;
}

export interface ShowOptions {
  title: string;
  confirmText: string;
  onConfirm: DialogAction;
  content?: unknown;
  contentText?: string;
  /** "取消" when left out; null for the one-button layout. */
  cancelText?: string | null;
  isDestructive?: boolean;
  icon?: DialogIcon;
  iconSlot?: 'warning' | 'danger' | 'primary';
  confirmColor?: string;
  onCancel?: DialogAction;
  barrierDismissible?: boolean;
  /** The system back action closes the dialog without a value; the same as the barrier unless told. */
  backDismissible?: boolean;
}

/** The presses of one open dialog, as the view forwards them. */
export class StyledDialogState {
  constructor(
    readonly defn: StyledDialogDefinition,
    readonly route: ModalRoute<boolean>,
  ) {}

  /** The accent slot of the icon plate, icon and confirm button. */
  get accentSlot(): 'danger' | 'primary' {
    return this.defn.isDestructive ? 'danger' : 'primary';
  }

  /** The palette slot of the icon and its plate. */
  get iconSlot(): 'warning' | 'danger' | 'primary' {
    return this.defn.iconSlot ?? this.accentSlot;
  }

  get hasCancel(): boolean {
    return this.defn.cancelText != null;
  }

  confirm(): void {
    this.defn.onConfirm(this.route);
  }

  cancel(): void {
    if (this.defn.onCancel) this.defn.onCancel(this.route);
    else this.route.close(false);
  }
}

/** Draws the dialogs; the view module installs the real views, tests may install their own. */
export const DialogViews: {
  dialog: ((state: StyledDialogState) => unknown) | null;
  loading: ((message: string, route: ModalRoute<void>) => unknown) | null;
  sheet: ((content: unknown, route: ModalRoute<unknown>) => unknown) | null;
} = { dialog: null, loading: null, sheet: null };

function openDialog(
  defn: StyledDialogDefinition,
  barrierDismissible: boolean,
  backDismissible?: boolean,
): ModalRoute<boolean> {
  let state: StyledDialogState | null = null;
  return openModalRoute<boolean>({ barrierDismissible, backDismissible }, (route) => {
    state ??= new StyledDialogState(defn, route);
    return DialogViews.dialog?.(state);
  });
}

/** Closes with true first, then runs the caller's follow-up. */
function confirmThen(after?: () => void): DialogAction {
  return (dialog) => {
    dialog.close(true);
    after?.();
  };
}

const closeWith =
  (value: boolean): DialogAction =>
  (dialog) =>
    dialog.close(value);

/** The logic behind `StyledDialog`'s helpers; the context is the calling page. */
export const StyledDialogs = {
  show(_context: ViewContext, options: ShowOptions): Promise<boolean | undefined> {
    const defn: StyledDialogDefinition = {
      title: options.title,
      content: options.content,
      contentText: options.contentText,
      confirmText: options.confirmText,
      // Left out means the default; an explicit null means no cancel button.
      cancelText: options.cancelText === undefined ? '取消' : options.cancelText,
      onConfirm: options.onConfirm,
      onCancel: options.onCancel,
      isDestructive: options.isDestructive ?? false,
      icon: options.icon,
      iconSlot: options.iconSlot,
      confirmColor: options.confirmColor,
    };
    return openDialog(defn, options.barrierDismissible ?? true, options.backDismissible).result;
  },

  info(
    _context: ViewContext,
    options: {
      title: string;
      content: unknown;
      icon?: DialogIcon;
      confirmText: string;
      cancelText: string;
      onConfirm?: () => void;
    },
  ): Promise<boolean | undefined> {
    const defn: StyledDialogDefinition = {
      title: options.title,
      content: options.content,
      confirmText: options.confirmText,
      cancelText: options.cancelText,
      onConfirm: confirmThen(options.onConfirm),
      onCancel: closeWith(false),
      isDestructive: false,
      icon: options.icon,
    };
    return openDialog(defn, true).result;
  },

  success(
    _context: ViewContext,
    options: {
      title: string;
      message: string;
      onConfirm: () => void;
      cancelText: string;
      /** Gets the dialog as it opens, for a caller that may have to take it down itself. */
      onOpen?: (dialog: ModalRoute<boolean>) => void;
    },
  ): Promise<boolean | undefined> {
    const defn: StyledDialogDefinition = {
      title: options.title,
      contentText: options.message,
      confirmText: '立即查看',
      cancelText: options.cancelText,
      onConfirm: confirmThen(options.onConfirm),
      onCancel: closeWith(false),
      isDestructive: false,
      icon: 'check-circle-outline',
    };
    const dialog = openDialog(defn, true);
    options.onOpen?.(dialog);
    return dialog.result;
  },

  /** A progress dialog the user cannot dismiss; the caller closes the returned route when done. */
  loading(_context: ViewContext, message: string): ModalRoute<void> {
    return openModalRoute<void>({ barrierDismissible: false }, (route) => DialogViews.loading?.(message, route));
  },

  alert(_context: ViewContext, message: string): Promise<boolean | undefined> {
    const defn: StyledDialogDefinition = {
      title: '无法删除',
      contentText: message,
      confirmText: '知道了',
      cancelText: null,
      onConfirm: (dialog) => dialog.close(),
      isDestructive: false,
      icon: 'warning-amber',
    };
    return openDialog(defn, true).result;
  },
};

const WIDE_SHEET_DELAY_MS = 80;

/**
 * Opens a modal bottom sheet whose content `builder` makes (it gets the sheet, to close it with a
 * result). On wide screens the sheet waits 80 ms for the triggering tap to end; a page closed
 * meanwhile gets no sheet. `onOpen` gets the sheet once, as it opens, for a page that takes its
 * sheets down when it is left.
 */
export async function openStyledBottomSheet<T>(
  context: ViewContext,
  builder: (sheet: ModalRoute<T>) => unknown,
  onOpen?: (sheet: ModalRoute<T>) => void,
): Promise<T | undefined> {
  if (ModalHelper._isWideScreen(context)) await Clock.delay(WIDE_SHEET_DELAY_MS);
  if (!isShown(context)) return undefined;
  const route = openModalRoute<T>({ barrierDismissible: true }, (sheet) =>
    DialogViews.sheet?.(builder(sheet), sheet as ModalRoute<unknown>),
  );
  onOpen?.(route);
  return route.result;
}
