import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { errorText } from '@/utils/error_text';
import type { SystemOpenResult } from './file_saver_port';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * Opens a content URI with the application the system picks for its type, granting it read
 * permission. A file is always handed over this way, never as a file path.
 */
export async function openContentUri(contentUri: string, mimeType: string): Promise<SystemOpenResult> {
  try {
    await startActivityAsync(ACTION_VIEW, { data: contentUri, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION });
    return { done: true, message: 'done' };
  } catch (error) {
    const message = errorText(error);
    // No application for the type is an answer of the system, not a failure of ours.
    if (/ActivityNotFound|No Activity found/i.test(message)) return { done: false, message };
    throw error;
  }
}

/** Opens a file of the application's own directories (the ones Expo's file provider shares). */
export async function openWithSystem(path: string, mimeType: string): Promise<SystemOpenResult> {
  const file = new File('file://', path);
  if (!file.exists) return { done: false, message: 'File not found' };
  return openContentUri(file.contentUri, mimeType);
}
