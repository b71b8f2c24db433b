import { ScriptedRuntimePermissions } from './scripted_runtime_permissions';

/**
 * Off Android (the bundler picks `android_runtime_permissions.android.ts` there) there are no
 * runtime permissions to ask: everything is granted, as the scripted port starts.
 */
export class AndroidRuntimePermissions extends ScriptedRuntimePermissions {}
