import WebSocket from 'ws';
import { browserWebSocketConnector } from '@/platform/web_socket/browser_web_socket';
import { StandardWebSocketConnector } from '@/platform/web_socket/web_socket';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';
import { peerBuildSettings } from '../fake_voice';
import { DEV_SPEECH_KEY, startSpeechPeer } from '../speech_peer/speech_peer';
import { until } from '../test_support/until';
import { startPeerServer } from './peer_server';

test('the relay adds the Authorization header a browser cannot send and passes frames both ways', async () => {
  const speech = await startSpeechPeer({
    settings: { apiKey: 'relay-key', script: [{ afterBytes: 6400, text: '你好。', final: true }] },
  });
  const peer = await startPeerServer({ speechRelay: { upstreamUrl: speech.url, apiKey: 'relay-key' } });
  // What a browser can do: no headers on the upgrade request.
  const headerless = new StandardWebSocketConnector((url) => new WebSocket(url) as never);
  expect(browserWebSocketConnector()).toBeInstanceOf(StandardWebSocketConnector);
  const client = new SpeechRecognitionClient({
    connector: headerless,
    endpoint: `ws://127.0.0.1:${peer.port}/api-ws/v1/inference/`,
    apiKey: 'relay-key',
  });
  const results: string[] = [];
  const started = new Promise<void>((resolve) =>
    client.start({ onStarted: resolve, onResult: (t) => results.push(t), onEnded: () => {} }),
  );
  await started;
  for (let i = 0; i < 4; i++) client.sendAudio(new Uint8Array(3200));
  await until(() => results.length > 0, 'the result');
  expect(results).toEqual(['你好。']);
  expect(speech.tasks[0]).toMatchObject({ authorization: 'bearer relay-key', audioBytes: 12800, runTaskErrors: [] });
  await client.stop();
  expect(speech.tasks[0].finishTask).not.toBeNull();
  await peer.close();
  await speech.close();
});

test('a web build made with the peer build settings gets a running task through the relay', async () => {
  const speech = await startSpeechPeer({ settings: { apiKey: DEV_SPEECH_KEY } });
  const peer = await startPeerServer({ speechRelay: { upstreamUrl: speech.url, apiKey: DEV_SPEECH_KEY } });
  try {
    const settings = peerBuildSettings(peer);
    // What the exported app reads from its build settings, over a browser's headerless socket.
    const client = new SpeechRecognitionClient({
      connector: new StandardWebSocketConnector((url) => new WebSocket(url) as never),
      endpoint: settings.EXPO_PUBLIC_ASR_ENDPOINT,
      apiKey: settings.EXPO_PUBLIC_ASR_API_KEY ?? '',
    });
    let outcome = '';
    client.start({ onStarted: () => (outcome = 'started'), onResult: () => {}, onEnded: (r) => (outcome ||= r) });
    await until(() => outcome !== '', 'task-started or the end of the task');
    expect(speech.tasks[0].runTaskErrors).toEqual([]);
    expect(outcome).toBe('started');
    await client.stop();
  } finally {
    await peer.close();
    await speech.close();
  }
});
