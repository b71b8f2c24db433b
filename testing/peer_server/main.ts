import { DEFAULT_PEER_PORT } from '@/config/app_config';
import { DEV_SPEECH_KEY } from '../speech_peer/speech_peer';
import { SEED_NICKNAME, SEED_PASSWORD, SEED_USERNAME } from './peer_seed';
import { startPeerServer } from './peer_server';

async function main(): Promise<void> {
  const port = Number.parseInt(process.env.PEER_PORT ?? '', 10) || DEFAULT_PEER_PORT;
  const speechUrl = process.env.SPEECH_PEER_URL;
  const speechRelay = speechUrl
    ? { upstreamUrl: speechUrl, apiKey: process.env.SPEECH_PEER_KEY || DEV_SPEECH_KEY }
    : undefined;
  const peer = await startPeerServer({ port, speechRelay });
  console.log(`🧪 [PeerServer] 已启动: ${peer.apiUrl}`);
  // The demo account of this local test server, so a newcomer can sign in.
  console.log(`🧪 [PeerServer] 演示账号: ${SEED_USERNAME} / ${SEED_PASSWORD} (${SEED_NICKNAME})`);
  const stop = () => {
    peer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('❌ [PeerServer] 启动失败:', error);
  process.exit(1);
});
