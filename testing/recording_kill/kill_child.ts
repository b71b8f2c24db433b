// A recording that the kill test ends with SIGKILL: the scripted microphone's counter signal at a
// hundred times real speed, through the Node file port, into the session. It reports on stdout the
// audio it has recorded and each header patch once it is on disk. With "note" after the root it
// records a quick note instead: the note's recorder, and every timer of the application (the
// note's 10 s save among them) running a hundred times fast, so that kills land after saves and
// rotations alike.
import * as path from 'node:path';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { createNoteRecorder, noteSessionArgs } from '@/pages/inspiration/note_recorder';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { inProcessPorts } from '@/platform/in_process_ports';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { PlatformRegistry } from '@/platform/registry';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';
import { FileKeyValueStore } from './file_key_value_store';

PlatformRegistry.installPlatform(inProcessPorts);

const SPEED = 100;

/** Every timer of the application a hundred times fast. */
function speedUpClock(): void {
  const { delay, timeout, periodic } = Clock;
  Clock.delay = (ms) => delay(ms / SPEED);
  Clock.timeout = (ms, fn) => timeout(ms / SPEED, fn);
  Clock.periodic = (ms, fn) => periodic(ms / SPEED, fn);
}

async function main(): Promise<void> {
  Log.silence();
  const root = process.argv[2];
  const note = process.argv[3] === 'note';
  if (note) speedUpClock();
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const fs = new NodeFileSystem(root);
  // A header patch is the data size written at byte 40, alone or with the RIFF size in one call.
  const reportPatch = (p: string, offset: number, bytes: Uint8Array) => {
    if (offset === 40)
      out(`patch ${path.basename(p)} ${new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)}`);
  };
  const writeAt = fs.writeAt.bind(fs);
  fs.writeAt = async (p, offset, bytes) => {
    await writeAt(p, offset, bytes);
    reportPatch(p, offset, bytes);
  };
  const writeRanges = fs.writeRanges.bind(fs);
  fs.writeRanges = async (p, ranges) => {
    await writeRanges(p, ranges);
    for (const r of ranges) reportPatch(p, r.offset, r.bytes);
  };
  const store = new FileKeyValueStore(path.join(root, 'store.json'));
  const mic = new ScriptedMicrophone({
    script: [{ kind: 'counter', seconds: 100_000 }],
    chunkMs: 100,
    // The note's clock is already fast.
    intervalMs: note ? 100 : 1,
  });
  // Every chunk is reported as it reaches the session.
  const start = mic.start.bind(mic);
  mic.start = (handlers) =>
    start({
      onChunk: (chunk) => {
        handlers.onChunk(chunk);
        out(`audio ${mic.deliveredBytes}`);
      },
      onError: (error) => handlers.onError(error),
    });
  const persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs });
  if (note) {
    // No recognition service runs here: the socket is refused on loopback and the note records on.
    const speechClient = () =>
      new SpeechRecognitionClient({
        connector: nodeWebSocketConnector(),
        endpoint: 'ws://127.0.0.1:9/',
        apiKey: 'none',
      });
    const recorder = createNoteRecorder({ microphone: mic, fileSystem: fs, persistence, speechClient });
    await recorder.initSession(noteSessionArgs(1, 1, 8));
    await recorder.startRecording();
    out('ready');
    return;
  }
  const session = ConsultationRecordingSession.create({ microphone: mic, fileSystem: fs, persistence });
  await session.initSession({
    consultationId: 1,
    visitorId: 1,
    visitor: {},
    consultationType: 'audio',
    realTimeAnalysis: false,
    privacyMode: false,
  });
  await session.startRecording();
  out('ready');
}

main().catch((error) => {
  process.stderr.write(`kill child failed: ${String(error)}\n`);
  process.exit(1);
});
