/*
 * Clears the cache once over in-memory storage and checks what goes and what stays. The audio
 * service, the upload queue and the session persistence work on one file system, and the last two
 * also share one key-value store, so a deletion that reached too far would show. Three cached
 * files stand for the cases that clear tells apart: uploaded, not uploaded, and uploaded but
 * queued again.
 */
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { savedRecording } from '../../../testing/test_support/saved_recording';
import { AppCacheCleaner } from './app_cache_cleaner';
import { LocalAudioService } from './local_audio_service';
import { PENDING_UPLOAD_QUEUE_KEY, PendingUploadFile, PendingUploadService } from './pending_upload_service';
import { ACTIVE_RECORDING_SESSION_KEY, RecordingSessionPersistence } from './recording_session_persistence';

it('removes uploaded cached audio only: unsent recordings, the queue and a saved recording stay', async () => {
  const fs = new MemoryFileSystem();
  const store = new MemoryKeyValueStore();
  const queue = PendingUploadService.create({
    keyValueStore: store,
    connectivity: new ScriptedConnectivity(),
    fileSystem: fs,
  });
  const audio = LocalAudioService.create({ fileSystem: fs, accountId: () => null });
  await fs.mkdir('/in');
  for (const name of ['uploaded.opus', 'waiting.opus', 'queued.opus']) {
    await fs.writeFile(`/in/${name}`, new Uint8Array(16));
    await audio.addFile(`/in/${name}`, name);
  }
  // The lookup runs against the current list at each call, because the id and the cached path come
  // from the service and the test knows only names.
  const byName = (name: string) => audio.files.find((f) => f.name === name)!;
  audio.markAsUploaded(byName('uploaded.opus').id, 5, null);
  // A cached file that was uploaded once but is queued again (for another consultation) is kept.
  audio.markAsUploaded(byName('queued.opus').id, 6, null);
  await queue.addToQueue(
    new PendingUploadFile({
      id: 'q',
      localPath: byName('queued.opus').path,
      originalFileName: 'queued.opus',
      downloadTime: new Date(),
      accountId: 'a',
    }),
  );
  const persistence = RecordingSessionPersistence.create({
    keyValueStore: store,
    fileSystem: fs,
    ownerId: null,
    accountId: () => null,
  });
  const segment = `${await persistence.getSegmentDirectory()}/s.wav`;
  await fs.writeFile(segment, new Uint8Array(8));
  await persistence.saveSession(savedRecording(segment, 'abc'));

  // Only uploaded.opus passes both conditions: waiting.opus is not marked as uploaded, and
  // queued.opus is marked but its path is held by the queue.
  expect(await new AppCacheCleaner({ localAudio: audio, queue }).clear()).toBe(1);

  expect(audio.files.map((f) => f.name).sort()).toEqual(['queued.opus', 'waiting.opus']);
  // Loading again makes sure the outcome does not rest on the list left in memory by the deletion.
  await audio.loadFiles();
  expect(audio.files.map((f) => f.name).sort()).toEqual(['queued.opus', 'waiting.opus']);
  expect(JSON.parse((await store.getItem(PENDING_UPLOAD_QUEUE_KEY))!)).toHaveLength(1);
  expect(await store.getItem(ACTIVE_RECORDING_SESSION_KEY)).not.toBeNull();
  expect(await fs.exists(segment)).toBe(true);
  queue.dispose();
});
