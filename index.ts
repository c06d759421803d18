import { registerRootComponent } from 'expo';

// The offline demo's records must be in place before any screen subscribes.
import '@/cloud/demo/installDemoData';
import App from '@/app/App';

registerRootComponent(App);
