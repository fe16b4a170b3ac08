import { browserPlatform } from './platform/browser';
import { main } from './app/boot';

void main({ createPlatform: () => browserPlatform(), container: document.getElementById('root')! });
