/*
 * Checks the fault plan on its own, before any road relies on it. Storage faults are tried on
 * in-memory ports, while lost exchanges and the sign-out run through the real HTTP services
 * against the peer server. The plan helper only notes each requested account change in left, so no
 * account really changes here.
 */
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { withPeerServer } from '../test_support/peer_lifecycle';
import { FaultPlan, StorageFault } from './fault_plan';

const peer = withPeerServer({ resetEachTest: true });
const left: string[] = [];
const plan = (kind: ConstructorParameters<typeof FaultPlan>[0], step: number) =>
  new FaultPlan(kind, step, async (k) => void left.push(k));

describe('the fault plan', () => {
  it('fails exactly the Nth storage call of its port, once, and counts every call of every port', async () => {
    const p = plan('key-value store', 2);
    const store = p.keyValueStore(new MemoryKeyValueStore());
    const fs = p.fileSystem(new MemoryFileSystem());
    await store.setItem('a', '1');
    await fs.writeFile('/f', new Uint8Array([1]));
    await expect(store.getItem('a')).rejects.toBeInstanceOf(StorageFault);
    // The same call succeeds when repeated, because the counter has moved past step 2.
    expect(await store.getItem('a')).toBe('1');
    const writer = await fs.openWriter('/g');
    await writer.write(new Uint8Array([2]));
    await writer.close();
    expect(p.fired).toBe('kv.getItem');
    // The file system count is writeFile, openWriter, write and close, so calls on an opened
    // writer count too. The store count is one setItem and two getItem calls, the failed one
    // included.
    expect(p.counts).toEqual({ fs: 4, kv: 3, http: 0 });
  });

  it.each([
    ['lost before the server acted', 0],
    ['lost after the server acted', 1],
  ] as const)('drops the Nth exchange %s', async (kind, created) => {
    // Step 2 is the creation, as the first getVisitors is exchange 1.
    const p = plan(kind, 2);
    const transport = p.transport((r) => PlatformRegistry.httpTransport(r), peer);
    const api = new ApiService(
      HttpService.create({ baseUrl: peer.apiUrl, httpTransport: transport, getToken: () => peer.state.issueToken() }),
    );
    const before = peer.state.consultations.length;
    await api.getVisitors();
    await expect(api.createConsultation({ visitorId: peer.state.visitors[1].id, type: 'audio' })).rejects.toThrow();
    // The caller sees a failure either way; only the server's state tells them apart, with 0 new
    // consultations or 1.
    expect(peer.state.consultations.length - before).toBe(created);
    expect(p.fired).toBe('POST /consultations');
    await api.getVisitors();
    // The fault was good for one request, so nothing is left to hit later ones.
    expect(peer.faults.list).toEqual([]);
  });

  it('leaves the account just before the Nth exchange, then sends it', async () => {
    left.length = 0;
    const p = plan('sign-out', 1);
    const transport = p.transport((r) => PlatformRegistry.httpTransport(r), peer);
    const api = new ApiService(
      HttpService.create({ baseUrl: peer.apiUrl, httpTransport: transport, getToken: () => peer.state.issueToken() }),
    );
    await api.getVisitors();
    expect(left).toEqual(['sign-out']);
    // The exchange was held back for the sign-out, not dropped or repeated, so the peer sees
    // exactly one request.
    expect(peer.requests).toHaveLength(1);
  });
});
