/*
 * Mounts a browser page that runs the microphone permission flow against a scripted port and shows
 * how it ended. The module body installs the port and the dialog views before the app runs,
 * because the flow reaches them through those registries and not through props. Each press scripts
 * the port's answer, awaits PermissionHelper, then prints the result together with the port's own
 * counters.
 */
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { inProcessPorts } from '@/platform/in_process_ports';
import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import { ViewSlots } from '@/services/app/view_slots';
import { PermissionHelper } from '@/services/system/permission_helper';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';
import { PermissionDialogs } from '@/widgets/dialogs/permission_dialogs';
import { StyledDialogBody } from '@/widgets/dialogs/styled_dialog';
import { DialogViews } from '@/widgets/dialogs/styled_dialog_state';
import { overlayOnlyNavigatorKey } from '../overlay_root';

/**
 * A page for the browser test of the permission dialogs: the application's overlay and dialog
 * views over a scripted phone whose user keeps refusing the microphone. Each button runs one flow.
 */
const port = new ScriptedRuntimePermissions();
PlatformRegistry.installPlatform(inProcessPorts);
PlatformRegistry.install({ runtimePermissions: port });
DialogViews.dialog = (state) => <StyledDialogBody state={state} />;
ViewSlots.permissionDialogs = PermissionDialogs;
/**
 * Kept outside Harness, which renders again on each outcome change, so the overlay keeps one key
 * throughout.
 */
const key = overlayOnlyNavigatorKey();

function Harness() {
  const [outcome, setOutcome] = useState('');
  // Takes the answer and returns the press handler, so flow('denied') in the markup builds a
  // handler and starts nothing by itself.
  const flow = (answer: 'denied' | 'permanentlyDenied') => async () => {
    // Both values are set on every press, so a flow does not inherit the answer scripted by the
    // other button.
    port.set(answer, 'microphone');
    port.recorderPermission = false;
    setOutcome('…');
    // The request is passed as a function, not as a started promise, which leaves it to the helper
    // when to run it.
    const granted = await PermissionHelper.requestPermissionWithDialog(null, '麦克风', () =>
      PermissionHelper.requestMicrophonePermissionWithResult(),
    );
    // Read after the await, so the counters include what this flow did.
    setOutcome(`granted=${granted} requests=${port.requestsOf('microphone')} settings=${port.settingsOpened}`);
  };
  return (
    <ThemeContext.Provider value={AppTheme.darkTheme}>
      <OverlayHost navigatorKey={key}>
        <View style={{ flex: 1, padding: 24, gap: 12 }}>
          <Pressable testID="ask-denied" onPress={flow('denied')}>
            <Text style={{ color: 'white' }}>denied</Text>
          </Pressable>
          <Pressable testID="ask-permanent" onPress={flow('permanentlyDenied')}>
            <Text style={{ color: 'white' }}>permanently denied</Text>
          </Pressable>
          <Text testID="outcome" style={{ color: 'white' }}>
            {outcome}
          </Text>
        </View>
      </OverlayHost>
    </ThemeContext.Provider>
  );
}

AppRegistry.registerComponent('harness', () => Harness);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
