import { DEV_SPEECH_KEY, demoScript, startSpeechPeer } from './speech_peer';

// `npm start`: a speech service on loopback that answers every recording with a few demo sentences.
async function main(): Promise<void> {
  const port = Number.parseInt(process.env.SPEECH_PEER_PORT ?? '', 10) || 8788;
  const peer = await startSpeechPeer({
    port,
    settings: { apiKey: process.env.SPEECH_PEER_KEY || DEV_SPEECH_KEY, script: demoScript(), loopScript: true },
  });
  console.log(`🧪 [SpeechPeer] 已启动: ${peer.url}`);
  const stop = () => {
    peer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('❌ [SpeechPeer] 启动失败:', error);
  process.exit(1);
});
