import type { PhraseProblem } from '../crypto';
// Light parts of the crypto layer (address text, transaction reading) the holders carry anyway.
import { nodeValidatesAddress } from '../crypto/addressText';
import { parseTransaction } from '../crypto/txParse';
import type { NetworkInfo, Utxo } from '../net/records';
import { fetchNetworkInfo } from '../net/networkInfo';
import { chainFingerprint, scanUtxos, scanWallet, type ScanNet, type ScanResult } from '../net/scan';
import { MempoolCache } from '../net/mempoolCache';
import type { ParallelSigner, RandomSource } from '../platform/types';
import { AppException } from '../shared/errors';
import { NodeRpcClient } from '../net/NodeRpcClient';
import { DEFAULT_FEE_CEILING, DEFAULT_NODE_TIMEOUT_MS } from '../shared/config';
import { lazyModule } from '../shared/lazyModule';
import type { NodeAccess, NodeEndpoint } from '../send/node';
import type { FeeEstimate } from '../send/records';

/**
 * The stateless part beneath the wallet service: key and address functions, the UTXO scan and the node calls.
 * Everything it reaches over the network goes through the injected HTTP function.
 */
export class WalletEngine {
  /** Highest rate (VAEL/kvB) used without the user typing it. */
  readonly feeCeiling: number;

  /** The network, with one mempool cache for every scan of this engine (that is, of the page). */
  private readonly net: ScanNet;

  constructor(
    net: ScanNet,
    /** Secure random bytes for new keys and phrases. */
    private readonly random: RandomSource = systemRandom,
    options: EngineOptions = {},
  ) {
    this.net = net.mempool ? net : { ...net, mempool: new MempoolCache() };
    this.feeCeiling = options.feeCeiling ?? DEFAULT_FEE_CEILING;
    this.signer = options.signer;
    this.offThread = options.phraseAddress;
  }

  /** Signs large transactions in worker threads; undefined: every signature is made on the calling thread. */
  readonly signer: ParallelSigner | undefined;
  private readonly offThread: PhraseAddress | undefined;

  /** The wallet's outputs as the node and its mempool report them (see scanUtxos). */
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]> {
    return scanUtxos(this.net, url, user, password, address);
  }

  /** The scan with the count of mempool entries it could not read (see scanWallet). */
  scanWallet(url: string, user: string, password: string, address: string): Promise<ScanResult> {
    return scanWallet(this.net, url, user, password, address);
  }

  /** The "vl" P2WPKH address of a WIF key, or undefined when the text is not a key of this coin. */
  async addressFromKey(wif: string): Promise<string | undefined> {
    return (await keys()).addressFromKey(wif);
  }

  // --- Key functions: pure apart from the random source, never any I/O.

  /**
   * Whether signed transaction hex spends only coins of the "vl" address (every input signed with its key); false
   * when the hex is no transaction.
   */
  async spendsOnlyFrom(hex: string, address: string): Promise<boolean> {
    const { spendsOnlyFrom } = await import('../crypto/txOwnership');
    try {
      return spendsOnlyFrom(parseTransaction(hex), address);
    } catch {
      return false;
    }
  }

  /** A key wallet from 32 fresh random bytes: {"privateKey" (WIF), "address" ("" when the bytes are no key)}. */
  async randomKeyWallet(): Promise<WalletDescription> {
    const { addressFromKey, encodeWif } = await keys();
    const bytes = this.random(32);
    if (!(bytes instanceof Uint8Array) || bytes.length !== 32) {
      throw new AppException('Random source gave the wrong number of bytes');
    }
    try {
      const privateKey = encodeWif(bytes);
      return { privateKey, address: addressFromKey(privateKey) ?? '' };
    } finally {
      bytes.fill(0);
    }
  }

  /** A new phrase wallet: 24 words (256 bits) for 24, otherwise 12 words (128 bits). */
  async newPhraseWallet(wordCount: number): Promise<WalletDescription> {
    const { generatePhrase, phraseWallet } = await phrases();
    const phrase = generatePhrase(wordCount === 24 ? 24 : 12, this.random);
    const wallet = await phraseWallet(phrase);
    // A freshly generated phrase always validates; reaching this means the crypto layer is broken.
    if (!wallet) throw new AppException('Generated phrase did not validate');
    return wallet;
  }

  /** The wallet of a BIP-39 phrase (key at m/44'/0'/0'/0/0), or undefined when the phrase is not valid. */
  async phraseWallet(phrase: string): Promise<WalletDescription | undefined> {
    return (await phrases()).phraseWallet(phrase);
  }

  /**
   * The address of a phrase's wallet (undefined when the phrase is not valid), derived off this thread where the
   * platform can, else (or when that fails) here.
   */
  async phraseAddress(phrase: string): Promise<string | undefined> {
    if (this.offThread) {
      try {
        return await this.offThread(phrase);
      } catch {
        // Derived here instead.
      }
    }
    return (await this.phraseWallet(phrase))?.address;
  }

  /** Why a phrase (words joined by single spaces) is not a valid BIP-39 phrase; undefined when it is one. */
  async phraseProblem(phrase: string): Promise<PhraseProblem | undefined> {
    return (await phrases()).phraseProblem(phrase);
  }

  /** Whether a valid WIF key of this coin is written in the uncompressed form (no compression flag). */
  async isUncompressedKey(wif: string): Promise<boolean> {
    return (await keys()).isUncompressedWif(wif);
  }

  /** The node's chain, network, mempool and mining figures as one flat record; undefined without a first answer. */
  networkInfo(url: string, user: string, password: string): Promise<NetworkInfo | undefined> {
    return fetchNetworkInfo(new NodeRpcClient(this.net.http, this.net.rpcLimits), url, user, password);
  }

  // --- The node: access bound to an endpoint, address checks and fee estimation (logic in src/send).

  /** The block count and mempool in one text that changes whenever either does (see `chainFingerprint`). */
  chainFingerprint(endpoint: NodeEndpoint): Promise<string> {
    return chainFingerprint(this.net, endpoint.url, endpoint.user, endpoint.password);
  }

  /** Node calls and the UTXO scan bound to one endpoint. */
  node(endpoint: NodeEndpoint): NodeAccess {
    const rpc = new NodeRpcClient(this.net.http, this.net.rpcLimits);
    const { url, user, password } = endpoint;
    return {
      call: (method, params) => rpc.call(url, user, password, method, params),
      batch: (calls) => rpc.batch(url, user, password, calls),
      scan: (address) => this.scan(url, user, password, address),
    };
  }

  /** Whether the node calls the address valid ("validateaddress"); false on any failure or odd reply. */
  async validateAddress(endpoint: NodeEndpoint, address: string): Promise<boolean> {
    return nodeValidatesAddress(address, this.node(endpoint).call);
  }

  /** The node's fee floor (VAEL/kvB); never fails once the estimation code is loaded. */
  async nodeBaselineFee(endpoint: NodeEndpoint): Promise<number> {
    return (await fees()).nodeBaselineFee(this.node(endpoint).call);
  }

  /** A smart-fee estimate checked against the node's floor; never fails once the estimation code is loaded. */
  async estimateFee(endpoint: NodeEndpoint): Promise<FeeEstimate> {
    return (await fees()).estimateFee(this.node(endpoint).call, this.feeCeiling);
  }

  /** Time limit of one node call, ms: a broadcast request may still reach the node until it has passed. */
  get nodeTimeoutMs(): number {
    return this.net.rpcLimits?.timeoutMs ?? DEFAULT_NODE_TIMEOUT_MS;
  }
}

/**
 * The address of the wallet a BIP-39 phrase makes (its key at m/44'/0'/0'/0/0), or undefined when the phrase is not
 * valid; rejects when it could not be derived this way.
 */
export type PhraseAddress = (phrase: string) => Promise<string | undefined>;

export interface EngineOptions {
  /** Highest rate (VAEL/kvB) used without the user typing it; DEFAULT_FEE_CEILING when absent. */
  feeCeiling?: number;
  /** Derives a phrase's address off the calling thread; absent: on it. */
  phraseAddress?: PhraseAddress;
  /** Signs large transactions in worker threads; absent: every signature is made on the calling thread. */
  signer?: ParallelSigner;
}

export type { PhraseProblem } from '../crypto';

/** A generated or recovered wallet: its key as WIF text, its address, and its phrase when it has one. */
export interface WalletDescription {
  mnemonic?: string;
  privateKey: string;
  /** "" when no address could be derived. */
  address: string;
}

// The key functions (secp256k1), the seed phrases (the word list, the seed derivation) and the fee estimation load
// on first use, each apart: the first screen of a device without a wallet waits for none of them, and a stored
// wallet's address and balance not for the phrases.
const keys = lazyModule(() => import('../crypto/wif'));
const phrases = lazyModule(() => import('../crypto/phrases'));
const fees = lazyModule(() => import('../send/fee'));

const systemRandom: RandomSource = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));
