import type { FileInputDocument, FileInputElement } from '@/platform/file_picker/browser_file_picker';

export type FileDialogChoice = { name: string; bytes: Uint8Array } | 'cancel' | 'nothing';

/**
 * A document whose file dialog answers each click with the next scripted choice (a file, a cancel,
 * or nothing at all: a dialog left open), as a browser's file input does; `page` holds the inputs
 * still attached.
 */
export function fakeFileDialog(choices: FileDialogChoice[]) {
  const page = new Set<FileInputElement>();
  const doc: FileInputDocument = {
    createElement: () => {
      const listeners: Record<string, (() => void)[]> = {};
      let files: File[] | null = null;
      const input: FileInputElement = {
        type: '',
        style: { display: '' },
        get files() {
          return files;
        },
        addEventListener: (type, listener) => {
          listeners[type] = [...(listeners[type] ?? []), listener];
        },
        click: () => {
          const choice = choices.shift() ?? 'nothing';
          if (choice === 'nothing') return;
          queueMicrotask(() => {
            if (choice === 'cancel') {
              for (const l of listeners.cancel ?? []) l();
              return;
            }
            files = [new File([choice.bytes as Uint8Array<ArrayBuffer>], choice.name)];
            for (const l of listeners.change ?? []) l();
          });
        },
        remove: () => void page.delete(input),
      };
      return input;
    },
    body: { appendChild: (node) => page.add(node) },
  };
  return { doc, page };
}
