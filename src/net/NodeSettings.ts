import type { SecureStore } from '../platform/types';
import type { NodeEndpoint } from './records';
import { KEY_RPC_PASSWORD, KEY_RPC_URL, KEY_RPC_USER } from '../shared/storedKeys';

export const RPC_URL_KEY = KEY_RPC_URL;
export const RPC_USER_KEY = KEY_RPC_USER;
export const RPC_PASSWORD_KEY = KEY_RPC_PASSWORD;

/** Node endpoint and credentials, read from the secure store right before every node operation, and written. */
export class NodeSettings {
  constructor(
    private readonly store: SecureStore,
    readonly defaultEndpoint: string,
  ) {}

  /** The stored endpoint when present and non-empty, else the default. */
  async nodeUrl(): Promise<string> {
    const v = await this.store.read(RPC_URL_KEY);
    return v ? v : this.defaultEndpoint;
  }

  async nodeUser(): Promise<string> {
    return (await this.store.read(RPC_USER_KEY)) || '';
  }

  async nodePassword(): Promise<string> {
    return (await this.store.read(RPC_PASSWORD_KEY)) || '';
  }

  /** Endpoint and credentials as stored right now. */
  async endpoint(): Promise<NodeEndpoint> {
    return { url: await this.nodeUrl(), user: await this.nodeUser(), password: await this.nodePassword() };
  }

  /** Writes the default endpoint when none is stored; an empty stored value stays as it is. */
  async ensureDefaultEndpoint(): Promise<void> {
    const v = await this.store.read(RPC_URL_KEY);
    if (v === undefined) await this.store.write(RPC_URL_KEY, this.defaultEndpoint);
  }

  /** Stores the endpoint; the next node operation reads it. */
  async save(endpoint: NodeEndpoint): Promise<void> {
    await this.store.write(RPC_URL_KEY, endpoint.url);
    await this.store.write(RPC_USER_KEY, endpoint.user);
    await this.store.write(RPC_PASSWORD_KEY, endpoint.password);
  }

  /** Back to the build's endpoint without credentials. */
  reset(): Promise<void> {
    return this.save({ url: this.defaultEndpoint, user: '', password: '' });
  }
}
