// `npm start`: the peer server and the web build side by side on this machine.
import { spawn } from 'node:child_process';
import { FAKE_SECRETS_CONFIG } from './card_fixtures/fake_auth_table';
import { DEV_SPEECH_KEY } from './speech_peer/speech_peer';

const peerPort = process.env.PEER_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const speechPort = process.env.SPEECH_PEER_PORT ?? '8788';
const env: NodeJS.ProcessEnv = { ...process.env, PEER_PORT: peerPort, SPEECH_PEER_PORT: speechPort };
// The browser's recognition socket goes to the peer server, which relays it with the Authorization header.
env.SPEECH_PEER_URL ||= `ws://127.0.0.1:${speechPort}/api-ws/v1/inference/`;
env.EXPO_PUBLIC_ASR_ENDPOINT ||= `ws://127.0.0.1:${peerPort}/api-ws/v1/inference/`;
// The run-task message carries the key too; the local speech peer knows only its development key.
env.EXPO_PUBLIC_ASR_API_KEY ||= DEV_SPEECH_KEY;
env.EXPO_PUBLIC_API_BASE_URL ||= `http://127.0.0.1:${peerPort}/api`;
// The browser build talks to a simulated card, which knows only the fake test secrets.
env.EXPO_PUBLIC_DEVICE_AUTH_TABLE ||= FAKE_SECRETS_CONFIG.deviceAuthTable;
env.EXPO_PUBLIC_DEVICE_PASSWORD_MASK ||= FAKE_SECRETS_CONFIG.devicePasswordMask;

const { CI: _ci, ...devServerEnv } = env;

const children = [
  spawn('npx', ['tsx', 'testing/speech_peer/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['tsx', 'testing/peer_server/main.ts'], { stdio: 'inherit', env }),
  // Not in CI mode: the bundler watches the files, so an edit reloads the page.
  spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', webPort], { stdio: 'inherit', env: devServerEnv }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
