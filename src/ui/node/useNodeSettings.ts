import { useEffect, useState } from 'react';
import {
  checkEndpoint,
  testConnection,
  type ConnectionTest,
  type EndpointCheck,
} from '../../maintenance/nodeEndpoint';
import { errorText } from '../../shared/errors';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { useMounted } from '../common/useMounted';

/** What the page is doing: reading the stored endpoint, asking the node, or storing. */
export type NodeSettingsBusy = 'loading' | 'testing' | 'saving' | undefined;

/** Start of the notice of a save whose node did not pass the connection test. */
export const SAVED_UNTESTED = 'Saved. The node did not answer the test: ';
export const NODE_SAVED = 'Node settings saved';
export const NODE_RESET = 'Node settings reset to default';

/** The node endpoint's form: the typed values, their check, the last test, and what the buttons do. */
export interface NodeSettingsForm {
  url: string;
  user: string;
  password: string;
  /** Each edit clears the test shown, which was of the values before it. */
  setUrl(value: string): void;
  setUser(value: string): void;
  setPassword(value: string): void;
  busy: NodeSettingsBusy;
  /** Why the stored endpoint could not be read; the form then stays shut. */
  loadError: string | undefined;
  check: EndpointCheck;
  /** What is wrong with a typed URL (none while the field is empty). */
  fieldError: string | undefined;
  /** The result of the last connection test of the values shown. */
  test: ConnectionTest | undefined;
  /** The buttons wait for what runs, and for a stored endpoint that could not be read. */
  disabled: boolean;
  runTest(): Promise<void>;
  save(): Promise<void>;
  reset(): Promise<void>;
}

/**
 * The node endpoint and its Basic-auth credentials as the node page edits them: read from the store, tested
 * against the node, saved (tested first unless the shown test is of these values) or set back to the build's
 * default. Each outcome is said as a notice or as the test's result.
 */
export function useNodeSettings(): NodeSettingsForm {
  const { walletService } = useServices();
  const notices = useNotices();
  const isMounted = useMounted();
  const settings = walletService.nodeSettings;
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<NodeSettingsBusy>('loading');
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [test, setTest] = useState<ConnectionTest | undefined>(undefined);

  useEffect(() => {
    void (async () => {
      try {
        const stored = [await settings.nodeUrl(), await settings.nodeUser(), await settings.nodePassword()];
        if (!isMounted()) return;
        setUrl(stored[0]!);
        setUser(stored[1]!);
        setPassword(stored[2]!);
      } catch (e) {
        if (isMounted()) setLoadError('Could not read the node settings: ' + errorText(e));
      } finally {
        if (isMounted()) setBusy(undefined);
      }
    })();
  }, [settings, isMounted]);

  const check = checkEndpoint(url, user, password);
  const fieldError = url.trim() !== '' && !check.ok ? check.message : undefined;

  const edited = (set: (v: string) => void) => (value: string) => {
    set(value);
    setTest(undefined);
  };

  const runTest = async () => {
    if (!check.ok) {
      setTest({ ok: false, message: check.message });
      return;
    }
    setBusy('testing');
    setTest(undefined);
    const outcome = await testConnection(walletService, check.endpoint);
    if (!isMounted()) return;
    setTest(outcome);
    setBusy(undefined);
  };

  /** Stores, then says so; `verify` gives the test of what was stored (undefined: nothing to say about it). */
  const store = async (write: () => Promise<void>, done: string, verify?: () => Promise<ConnectionTest>) => {
    setBusy('saving');
    try {
      await write();
    } catch (e) {
      if (isMounted()) {
        setBusy(undefined);
        notices.show('Could not save the node settings: ' + errorText(e), { tone: 'red' });
      }
      return;
    }
    // The change applies from the next node call on; bring the balance up to date from the node now in use.
    void walletService.refresh();
    const outcome = verify ? await verify() : undefined;
    if (!isMounted()) return;
    setBusy(undefined);
    if (outcome && !outcome.ok)
      // Saved all the same (the node may be down only for now), but never green beside a failure.
      notices.show(SAVED_UNTESTED + outcome.message, { tone: 'amber', icon: 'warning', ms: 6000 });
    else notices.show(done, { tone: 'green' });
  };

  const save = async () => {
    if (!check.ok) {
      notices.show(check.message, { tone: 'red' });
      return;
    }
    const endpoint = check.endpoint;
    // The test shown is of these very values (any edit clears it); without one, the node is asked now.
    const shown = test;
    const verify = async (): Promise<ConnectionTest> => {
      if (shown) return shown;
      setBusy('testing');
      const outcome = await testConnection(walletService, endpoint);
      if (isMounted()) setTest(outcome);
      return outcome;
    };
    await store(() => settings.save(endpoint), NODE_SAVED, verify);
  };

  const reset = async () => {
    const fallback = settings.defaultEndpoint;
    await store(async () => {
      await settings.reset();
      if (!isMounted()) return;
      setUrl(fallback);
      setUser('');
      setPassword('');
      setTest(undefined);
    }, NODE_RESET);
  };

  return {
    url,
    user,
    password,
    setUrl: edited(setUrl),
    setUser: edited(setUser),
    setPassword: edited(setPassword),
    busy,
    loadError,
    check,
    fieldError,
    test,
    disabled: busy !== undefined || loadError !== undefined,
    runTest,
    save,
    reset,
  };
}
