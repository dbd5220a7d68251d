// A gateway to a local test backend as a device would hold it: its own session storage,
// the ws WebSocket and fetch over node:http.
import WebSocket from 'ws';

import type { TestBackend } from '../../../server/testing/backend';
import { createMemoryStore } from '../../platform/memoryStore';
import { createGateway, type Gateway } from '../gateway';
import { nodeFetch } from './nodeFetch';

export function testGateway(
  backend: Pick<TestBackend, 'url' | 'publishableKey'>,
  fetch: typeof globalThis.fetch = nodeFetch,
): Gateway {
  return createGateway({
    backendUrl: backend.url,
    backendPublishableKey: backend.publishableKey,
    storage: createMemoryStore(),
    webSocket: WebSocket as never,
    fetch,
  });
}
