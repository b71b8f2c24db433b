import { Log } from '@/core/log';

// Tests read log lines through Log.capture(); nothing reaches the console.
Log.silence();
