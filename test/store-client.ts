// Test helpers beside the harness, since they drive the app's client: point the real client
// at a store test server and act as a user.
import WebSocket from 'ws';
import { MemoryStorage, configurePlatform } from '../app/src/platform/config';
import { reloadSession, setSession } from '../app/src/platform/session';
import { expect } from 'vitest';
import { StoreError } from '../app/src/platform/store';
import type { StoreTestServer } from '../server/src/store/testing';
import { until } from './until';

export function useClient(srv: StoreTestServer): void {
  configurePlatform({
    serverBase: srv.url,
    webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: new MemoryStorage(),
  });
  reloadSession();
}

export function actAs(token: string | null, email = ''): void {
  setSession(token ? { token, email, uid: `uid-${email}` } : null);
}

export const waitFor = (check: () => boolean, ms = 3000) => until(check, ms, { every: 5 });

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The store error code an operation fails with, or "ok". */
export async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return (e as StoreError).code;
  }
  return 'ok';
}
