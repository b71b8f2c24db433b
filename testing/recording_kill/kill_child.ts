// A recording that the kill test ends with SIGKILL: the scripted microphone's counter signal at a
// hundred times real speed, through the Node file port, into the session. It reports on stdout the
// audio it has recorded and each header patch once it is on disk.
import * as path from 'node:path';
import { Log } from '@/core/log';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { inProcessPorts } from '@/platform/in_process_ports';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { PlatformRegistry } from '@/platform/registry';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { FileKeyValueStore } from './file_key_value_store';

PlatformRegistry.installPlatform(inProcessPorts);

async function main(): Promise<void> {
  Log.silence();
  const root = process.argv[2];
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const fs = new NodeFileSystem(root);
  const writeAt = fs.writeAt.bind(fs);
  fs.writeAt = async (p, offset, bytes) => {
    await writeAt(p, offset, bytes);
    if (offset === 40)
      out(`patch ${path.basename(p)} ${new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)}`);
  };
  const store = new FileKeyValueStore(path.join(root, 'store.json'));
  const mic = new ScriptedMicrophone({ script: [{ kind: 'counter', seconds: 100_000 }], chunkMs: 100, intervalMs: 1 });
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
  const session = ConsultationRecordingSession.create({
    microphone: mic,
    fileSystem: fs,
    persistence: RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs }),
  });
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
