import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fake';
import { NodeSettings } from './NodeSettings';

const DEFAULT = 'https://node.example/rpc';

describe('NodeSettings', () => {
  it.each([
    [{}, DEFAULT, '', ''],
    [{ rpc_url: '', rpc_user: '', rpc_password: '' }, DEFAULT, '', ''],
    [{ rpc_url: 'http://mine/rpc', rpc_user: 'u', rpc_password: 'p' }, 'http://mine/rpc', 'u', 'p'],
  ])('stored %j reads as url %s, user %j, password %j', async (stored, url, user, password) => {
    const s = new NodeSettings(new FakeSecureStore(stored), DEFAULT);
    expect([await s.nodeUrl(), await s.nodeUser(), await s.nodePassword()]).toEqual([url, user, password]);
    expect(await s.endpoint()).toEqual({ url, user, password });
  });

  it.each([
    [{}, { rpc_url: DEFAULT }],
    [{ rpc_url: '' }, { rpc_url: '' }],
    [{ rpc_url: 'http://mine/rpc' }, { rpc_url: 'http://mine/rpc' }],
  ])('ensureDefaultEndpoint on %j leaves %j', async (stored, after) => {
    const store = new FakeSecureStore(stored);
    await new NodeSettings(store, DEFAULT).ensureDefaultEndpoint();
    expect(store.snapshot()).toEqual(after);
  });

  it('a failing read fails the setting rather than answering the default', async () => {
    const store = new FakeSecureStore({ rpc_url: 'http://mine/rpc' });
    store.failReads = new Error('store locked');
    await expect(new NodeSettings(store, DEFAULT).nodeUrl()).rejects.toThrow('store locked');
  });

  it('saves all three keys and resets to the default without credentials', async () => {
    const store = new FakeSecureStore({ rpc_url: 'https://old.example.org/rpc', other: 'kept' });
    const settings = new NodeSettings(store, 'https://default.example.org/rpc');
    await settings.save({ url: 'https://node.example.org/rpc', user: 'alice', password: 'pw' });
    expect(store.snapshot()).toEqual({
      rpc_url: 'https://node.example.org/rpc',
      rpc_user: 'alice',
      rpc_password: 'pw',
      other: 'kept',
    });
    await settings.reset();
    expect(store.snapshot()).toEqual({
      rpc_url: 'https://default.example.org/rpc',
      rpc_user: '',
      rpc_password: '',
      other: 'kept',
    });
  });
});
