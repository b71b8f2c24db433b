import { NavigatorKey } from '@/router/navigator_key';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';

/**
 * A navigator key without pages, whose overlay the root `OverlayHost` fills in, with the modal
 * routes pointed at it: enough for dialogs to open above a test's view.
 */
export function overlayOnlyNavigatorKey(): NavigatorKey {
  const key = new NavigatorKey();
  key.currentState = {
    overlay: null,
    go: () => {},
    push: () => {},
    pop: () => {},
    canPop: () => false,
    currentPath: () => '/',
  };
  ModalOverlay.host = () => key.currentState?.overlay ?? null;
  return key;
}
