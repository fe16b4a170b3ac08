import { browserPlatform } from './platform/browser';
import { main } from './app/boot';
import { hostLinkSource } from './app/hostLinkSource';

void main({
  createPlatform: () => browserPlatform(),
  container: document.getElementById('root')!,
  // Taken now, before any route rewrites the address.
  linkSource: hostLinkSource({ initialHref: location.href, origin: location.origin }),
});
