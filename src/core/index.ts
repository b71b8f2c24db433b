export { BroadcastStream, type Stream, type Subscription } from './broadcast_stream';
export { ChangeNotifier, type Listener } from './change_notifier';
export { Clock, type Timer } from './clock';
