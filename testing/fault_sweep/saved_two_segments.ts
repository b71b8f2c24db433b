import { joinPath } from '@/platform/file_system/file_system';
import { RecordingSessionPersistence, RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { toneWav } from '../peer_server/peer_fixtures';
import type { SweepWorld } from './sweep_world';

/** The saved recording a road starts from, and what it must end as on the server. */
export interface SavedTwoSegments {
  consultationId: number;
  paths: string[];
  bytes: Uint8Array[];
}

/**
 * A consultation recording interrupted after two segments, whose first upload went as far as
 * segment 1: the server holds segment 1 and the saved recording keeps its server path, so no
 * later upload may send it again.
 */
export async function savedTwoSegments(world: SweepWorld): Promise<SavedTwoSegments> {
  const { rawFs: fs, rawStore: store, api, peer } = world;
  const visitor = peer.state.visitors[1];
  const created = await api.createConsultation({ visitorId: visitor.id, type: 'audio' });
  const consultationId = (created.data.data as { id: number }).id;
  const persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, ownerId: null });
  const dir = await persistence.getSegmentDirectory();
  const sessionId = 'sweep0000000001';
  const paths = [0, 1].map((i) => joinPath(dir, `session_${sessionId}_segment_00${i}.wav`));
  const bytes = [new Uint8Array(toneWav(1, 440)), new Uint8Array(toneWav(1, 660))];
  for (const [i, p] of paths.entries()) await fs.writeFile(p, bytes[i]);
  const now = new Date(peer.state.now() - 60_000);
  await persistence.saveSession(
    new RecordingSessionState({
      consultationId,
      visitorId: visitor.id as number,
      visitor: { id: visitor.id },
      consultationType: 'audio',
      realTimeAnalysis: false,
      privacyMode: false,
      serviceItemId: null,
      serviceName: null,
      recordDurationSeconds: 2,
      segmentPaths: paths,
      currentSegmentPath: null,
      currentSegmentBytes: 0,
      lastUpdateTime: now,
      startTime: now,
      transcriptHistory: [],
      currentTranscript: '',
      guidances: [],
      mindmapData: null,
      sessionId,
    }),
  );
  const sent = await api.uploadFile(paths[0]);
  await persistence.rememberUploaded(paths[0], (sent.data.data as { filePath: string }).filePath);
  world.preparedOwner = world.a;
  return { consultationId, paths, bytes };
}
