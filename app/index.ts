import { registerRootComponent } from 'expo';
import { AppRoot, main, registerBackgroundHandlers } from './src/main';

registerBackgroundHandlers();
registerRootComponent(AppRoot);
main().catch((error) => console.log('Start-up failed: ' + String(error)));
