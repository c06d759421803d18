import { registerRootComponent } from 'expo';

// The offline demo's records must be in place before any screen subscribes.
import '@/cloud/demo/installDemoData';
// The runtime configuration starts following its document when the code loads.
import '@/cloud/runtimeConfig';
import App from '@/app/App';

registerRootComponent(App);
