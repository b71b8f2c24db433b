import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';
import { ExpoDocumentPickerFilePicker, PickedFileUnreadableError } from './expo_document_picker_file_picker';

/** expo-document-picker answering each pick with the next result, as its JS API gives them. */
function documentPicker(results: (DocumentPickerResult | Error)[]) {
  const asked: DocumentPickerOptions[] = [];
  const picker = new ExpoDocumentPickerFilePicker(async () => ({
    getDocumentAsync: async (options?: DocumentPickerOptions) => {
      asked.push(options ?? {});
      const next = results.shift();
      if (next == null || next instanceof Error) throw next ?? new Error('no result scripted');
      return next;
    },
  }));
  return { picker, asked };
}

const CACHE = 'file:///data/user/0/app.zeze/cache/DocumentPicker';

function chosen(name: string, uri: string, size = 2417): DocumentPickerResult {
  return {
    canceled: false,
    assets: [{ name, uri, size, mimeType: 'application/octet-stream', lastModified: 1_766_000_000_000 }],
  };
}

describe('ExpoDocumentPickerFilePicker', () => {
  it('asks for one document of any type, copied into the cache, and gives its name and file path', async () => {
    const { picker, asked } = documentPicker([chosen('卡片 固件 1.0.4.bin', `${CACHE}/3f2a%20%E5%9B%BA%E4%BB%B6.bin`)]);
    await expect(picker.pickFile()).resolves.toEqual({
      name: '卡片 固件 1.0.4.bin',
      path: '/data/user/0/app.zeze/cache/DocumentPicker/3f2a 固件.bin',
    });
    expect(asked).toEqual([{ type: '*/*', copyToCacheDirectory: true, multiple: false }]);
  });

  it.each<[string, DocumentPickerResult]>([
    ['a cancelled chooser', { canceled: true, assets: null }],
    ['a result without documents', { canceled: false, assets: [] }],
  ])('gives null for %s', async (_case, result) => {
    await expect(documentPicker([result]).picker.pickFile()).resolves.toBeNull();
  });

  it('fails for a document that is not a file of the app, and passes on a failed chooser', async () => {
    const { picker } = documentPicker([
      chosen('card.bin', 'content://com.android.providers.downloads.documents/document/31'),
      new Error('ERR_UNABLE_TO_COPY'),
    ]);
    await expect(picker.pickFile()).rejects.toBeInstanceOf(PickedFileUnreadableError);
    await expect(picker.pickFile()).rejects.toThrow('ERR_UNABLE_TO_COPY');
  });
});
