/*
 * Drives the rendered lend page against fake platform parts and checks both what the page shows
 * and what the fakes recorded. A press or a scan goes through the real parsing, start and stop
 * code, ends in `runtime.calls` and `kv.data`, and comes back as text or a changed button. The
 * lending session lives in module state, so it is reset before each case along with new fakes;
 * otherwise a server started in one case would still be offered for stopping in the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createTranslator } from '../i18n';
import { resetPlatform, setPlatform } from '../platform';
import { createAiRuntime } from '../platform/aiRuntime';
import { AI_RUNTIME_UNAVAILABLE } from '../platform/aiRuntimeUnavailable';
import { createFakeAiRuntime, type FakeAiRuntime } from '../platform/fakes/aiRuntime';
import { createFakeCamera, type FakeCamera } from '../platform/fakes/camera';
import { createFakeKvStore, type FakeKvStore } from '../platform/fakes/kvStore';

import { LendScreen } from './LendScreen';
import { LEND_TOPIC_KEY } from './lending';
import { resetLendingSession } from './lendingSession';

/**
 * The real translator is used, so expected texts are looked up by key and do not break when the
 * wording changes.
 */
const t = createTranslator('en');
const TOPIC = 'miner-cluster.42';

describe('LendScreen', () => {
  let runtime: FakeAiRuntime;
  let kv: FakeKvStore;
  let cam: FakeCamera;

  beforeEach(() => {
    runtime = createFakeAiRuntime();
    kv = createFakeKvStore();
    cam = createFakeCamera(true);
    // The LAN address is fixed because it shows up twice: as `bindAddress` in the recorded start
    // call and as the host in the URL the page prints.
    setPlatform({ aiRuntime: runtime, kv, camera: cam, network: { getLanIpv4: async () => '192.168.0.12' } });
    resetLendingSession();
  });
  afterEach(() => resetPlatform());

  const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('lend-code'), text);
  // What the camera's native view reports for one QR code read.
  const scan = (view: ReturnType<typeof screen.getByTestId>, data: string) =>
    fireEvent(view, 'barcodeScanned', { nativeEvent: { type: 'qr', data } });

  // Covers the two places that outlive the page: the module-level session supplies the running
  // server, and the key-value store supplies the topic for the field.
  it('starts, remembers the topic, and still offers Stop after the page is left and shown again', async () => {
    const first = render(<LendScreen t={t} />);
    expect(screen.getByText(t('settings.lend_off'))).toBeTruthy();
    typeCode(`zeq-cluster:${TOPIC}`);
    fireEvent.press(screen.getByTestId('lend-start'));
    await screen.findByTestId('lend-stop');
    expect(screen.getByTestId('lend-url')).toHaveTextContent('http://192.168.0.12:50052/rpc-1');
    expect(screen.getByText(t('settings.lend_on'))).toBeTruthy();
    // The code was typed with its prefix. After a successful start `remember` puts the parsed
    // topic back, so the field changes from "zeq-cluster:miner-cluster.42" to "miner-cluster.42".
    expect(screen.getByTestId('lend-code').props.value).toBe(TOPIC);
    expect(kv.data.get(LEND_TOPIC_KEY)).toBe(TOPIC);
    expect(runtime.calls).toEqual([
      { op: 'start', options: { bindAddress: '192.168.0.12', allowNonLoopback: true, topic: TOPIC } },
    ]);

    // Unmounting discards the component's own state, so the Stop button on the second render can
    // come from nowhere but the session.
    first.unmount();
    render(<LendScreen t={t} />);
    // The stored topic is read asynchronously after mounting, so the field is empty at first and
    // has to be waited for.
    await waitFor(() => expect(screen.getByTestId('lend-code').props.value).toBe(TOPIC));
    fireEvent.press(screen.getByTestId('lend-stop'));
    await screen.findByTestId('lend-start');
    expect(runtime.calls[1]).toEqual({ op: 'stop', serverId: 'rpc-1' });
    expect(runtime.running.size).toBe(0);
    expect(screen.queryByTestId('lend-url')).toBeNull();
  });

  it('refuses a code that does not parse, and typing clears the message', async () => {
    render(<LendScreen t={t} />);
    // The prefix is matched with its case. In capitals it stays part of the text, and its colon is
    // not among the characters a topic may hold.
    typeCode('ZEQ-CLUSTER:abcdefgh');
    fireEvent.press(screen.getByTestId('lend-start'));
    // No waiting is needed here: the parse failure is reported before the first await in `start`.
    expect(screen.getByTestId('lend-error')).toHaveTextContent(t('settings.lend_bad_code'));
    expect(runtime.calls).toEqual([]);
    expect(kv.data.has(LEND_TOPIC_KEY)).toBe(false);
    typeCode('abcdefgh');
    expect(screen.queryByTestId('lend-error')).toBeNull();
  });

  it('disables both buttons and shows a spinner while a start is under way', async () => {
    render(<LendScreen t={t} />);
    typeCode(TOPIC);
    // Holding the reply keeps the session busy until `release`, which gives the assertions a
    // stable moment to look at.
    runtime.holdNext = true;
    fireEvent.press(screen.getByTestId('lend-start'));
    await waitFor(() => expect(screen.getByTestId('lend-start')).toBeDisabled());
    expect(screen.getByTestId('lend-scan')).toBeDisabled();
    expect(screen.queryByText(t('settings.lend_start'))).toBeNull();
    // A second press while busy must have no effect; the count of one start call at the end proves
    // it.
    fireEvent.press(screen.getByTestId('lend-start'));
    await act(async () => runtime.release());
    await screen.findByTestId('lend-stop');
    expect(runtime.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });

  it("shows the runtime's message when a stop fails and keeps the Stop button", async () => {
    render(<LendScreen t={t} />);
    typeCode(TOPIC);
    fireEvent.press(screen.getByTestId('lend-start'));
    await screen.findByTestId('lend-stop');
    runtime.failNext = { op: 'stop', message: 'The worker did not answer.' };
    fireEvent.press(screen.getByTestId('lend-stop'));
    await screen.findByText('The worker did not answer.');
    // A failed stop leaves the session's server entry in place, since the server may still be
    // running and the user needs its id to try again.
    expect(screen.getByTestId('lend-stop')).toBeTruthy();
    expect(screen.getByText(t('settings.lend_on'))).toBeTruthy();
  });

  it('says so on the page where the phone has no AI runtime', async () => {
    setPlatform({ aiRuntime: createAiRuntime() });
    render(<LendScreen t={t} />);
    typeCode(TOPIC);
    fireEvent.press(screen.getByTestId('lend-start'));
    expect(await screen.findByTestId('lend-error')).toHaveTextContent(AI_RUNTIME_UNAVAILABLE);
    expect(screen.getByTestId('lend-start')).toBeTruthy();
    // The topic is stored after the runtime has accepted the start, so a refused start must leave
    // the store untouched.
    expect(kv.data.has(LEND_TOPIC_KEY)).toBe(false);
  });

  it('puts a scanned topic into the field and the store without starting', async () => {
    render(<LendScreen t={t} />);
    fireEvent.press(screen.getByTestId('lend-scan'));
    const cameraView = await screen.findByTestId('lend-camera');
    // The blanks inside the JSON value check that the topic is trimmed after parsing, before it
    // reaches the field and the store.
    scan(cameraView, `{"topic":" ${TOPIC} "}`);
    // This text would fail to parse and raise the bad-code message. That no error appears below
    // shows that the first read of an opening is the one that counts.
    scan(cameraView, 'second read of another code');
    await waitFor(() => expect(kv.data.get(LEND_TOPIC_KEY)).toBe(TOPIC));
    expect(screen.queryByTestId('lend-scanner')).toBeNull();
    expect(screen.getByTestId('lend-code').props.value).toBe(TOPIC);
    expect(screen.queryByTestId('lend-error')).toBeNull();
    expect(runtime.calls).toEqual([]);
  });

  it('shows the camera message when the permission is refused, and a bad scan message', async () => {
    cam.granted = false;
    render(<LendScreen t={t} />);
    fireEvent.press(screen.getByTestId('lend-scan'));
    expect(await screen.findByTestId('lend-error')).toHaveTextContent(t('settings.lend_camera'));
    expect(screen.queryByTestId('lend-scanner')).toBeNull();

    cam.granted = true;
    fireEvent.press(screen.getByTestId('lend-scan'));
    // A web address fails because ":" and "/" are outside the topic's character set.
    scan(await screen.findByTestId('lend-camera'), 'https://example.test');
    expect(await screen.findByTestId('lend-error')).toHaveTextContent(t('settings.lend_bad_code'));
  });

  it('ignores a store that cannot be read or written', async () => {
    // Both failures are swallowed on purpose. If the write error reached `start`, its catch would
    // clear the session although the server is running, and the Stop button would not appear.
    kv.failReads = true;
    kv.failWrites = true;
    render(<LendScreen t={t} />);
    typeCode(TOPIC);
    fireEvent.press(screen.getByTestId('lend-start'));
    await screen.findByTestId('lend-stop');
    expect(screen.queryByTestId('lend-error')).toBeNull();
  });
});
