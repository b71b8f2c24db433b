// The upload queue and what only it and the device sync page use, as one chunk: the web build puts
// a module that two chunks share into the script every route loads, so everything else reaches
// these through `upload_queue_gateway.ts`.

export { AppCacheCleaner } from './app_cache_cleaner';
export { LocalAudioService } from './local_audio_service';
export { PendingUploadFile, PendingUploadService, PendingUploadStatus } from './pending_upload_service';
export { knownSeconds, QueuedFileUploader } from './queued_file_uploader';
