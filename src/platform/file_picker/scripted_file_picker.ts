import type { FilePicker, PickedFile } from './file_picker';

/** Answers each pick with the next scripted file (null: the user cancelled) and counts the asks. */
export class ScriptedFilePicker implements FilePicker {
  asks = 0;
  answers: (PickedFile | null)[] = [];

  async pickFile(): Promise<PickedFile | null> {
    this.asks += 1;
    return this.answers.shift() ?? null;
  }
}
