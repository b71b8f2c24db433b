import { fetch as expoFetch } from 'expo/fetch';
import type { StreamingFetch } from './streaming_fetch';

/** Android: React Native's own fetch buffers the whole body; Expo's streams it. */
export const expoStreamingFetch: StreamingFetch = (url, init) =>
  expoFetch(url, init) as unknown as ReturnType<StreamingFetch>;
