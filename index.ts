import { registerRootComponent } from 'expo';
import { _firebaseMessagingBackgroundHandler, AppRoot } from './src/main';
import { push } from './src/platform/push';

// Registered before anything else: the push service may load this bundle in the background,
// without the UI, only to hand it a message.
push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

registerRootComponent(AppRoot);
