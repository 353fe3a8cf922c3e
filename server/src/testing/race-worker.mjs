// A peer thread runs TypeScript: register the loader, then start the peer.
import { register } from 'tsx/esm/api';

register();
await import('./race-worker.ts');
