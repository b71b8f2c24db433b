import type { AppIconName } from '@/widgets/app_icons';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
  icon?: AppIconName;
}

export interface RecordPageDialogs {
  /** True when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** "后台录音提示": the background service did not start, and why when known; true for "重试". */
  backgroundServiceFailed(reason: string | null): Promise<boolean>;
}

/** The page as its parts see it: whether it is still shown, and one change that redraws it. */
export interface RecordPageHost {
  readonly disposed: boolean;
  /** Runs the change and redraws, unless the page is gone. */
  update(change: () => void): void;
}
