/*
 * Turns a pairing link into live signing sessions and walks the user through each request those
 * sessions receive. A link comes in by camera, clipboard, typing or the system, is parsed as a
 * check, and becomes `pendingLink`, which opens the wallet sheet. Choosing a wallet there runs
 * `bindSession`, and the new session in the list gets a poller that feeds requests into a reducer.
 * The reducer puts one request on the approval sheet and queues the rest, and `decide` sends the
 * answer and moves on. `working` is shared by binding and answering, so the two never overlap.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { useChromeInsets } from '../components/chrome';
import type { PairScreenProps } from '../components/screenProps';
import { fetchOrder } from '../p2p/exchangeClient';
import { baseAssetOf } from '../p2p/p2pFormat';
import { platform } from '../platform';
import { QrScannerSheet } from '../platform/qrScanner';
import { buildSettings, getPrivateKey } from '../wallet';
import { createStyles } from '../components/styleSheet';

import { takeDeliveredLink, subscribeDeliveredLinks } from './deliveredLinks';
import { describeRequest, hostOf, pairError, timeLeftText } from './pairingDisplay';
import { parsePairingUri } from './pairingUri';
import { PairSession, isSecureEnough, type SignRequest } from './pairSession';
import { pollSession, type SessionPolling } from './sessionPolling';

const NO_SECURE_STORE_TITLE = 'Not available on this device';
/**
 * Told both when the scanner is opened and when a wallet is chosen, since the store may be found
 * missing at either point.
 */
const NO_SECURE_STORE_MESSAGE =
  'Pairing signs on behalf of a wallet, so the key has to sit in the secure keystore. This platform stores it in ordinary app storage instead.';

/**
 * The labels count in minutes, so a redraw every 5 seconds keeps them at most about that far
 * behind the clock.
 */
const MINUTES_REDRAW_MS = 5000;

/**
 * A request together with the session it must be answered through. The reducer compares these
 * entries by identity, so the same object has to be passed from `arrived` to `answered`.
 */
interface QueuedRequest {
  session: PairSession;
  request: SignRequest;
}

/**
 * `shown` is null only while `queue` is empty: each case below fills the sheet from the queue
 * before it leaves it empty.
 */
interface RequestsState {
  shown: QueuedRequest | null;
  /** Waiting for the sheet, oldest first. */
  queue: QueuedRequest[];
}

/**
 * `answered` names its entry and `session-ended` its session, because the sheet may already show
 * something else by the time the action is handled.
 */
type RequestsAction =
  | { type: 'arrived'; entry: QueuedRequest }
  | { type: 'answered'; entry: QueuedRequest }
  | { type: 'session-ended'; session: PairSession };

/** The approval sheet shows one request at a time; the others wait their turn in arrival order. */
function requestsReducer(state: RequestsState, action: RequestsAction): RequestsState {
  switch (action.type) {
    case 'arrived':
      // With the sheet taken, the entry goes to the end of the queue; with it free, the queue is
      // empty and the entry is shown at once.
      return state.shown
        ? { ...state, queue: [...state.queue, action.entry] }
        : { shown: action.entry, queue: state.queue };
    case 'answered': {
      // A revoke while the answer was on its way has already moved the sheet on.
      if (state.shown !== action.entry) return state;
      // With `[b, c]` waiting, `b` is shown and `[c]` remains. With nothing waiting, the default
      // makes `shown` null and the sheet closes.
      const [next = null, ...rest] = state.queue;
      return { shown: next, queue: rest };
    }
    case 'session-ended': {
      // The ended session's entries leave the queue before a successor is picked, or the sheet
      // could go on to a request whose session is gone. Showing a1 with `[a2, b1]` waiting, the
      // end of session a leaves `[b1]`, so b1 is shown and the queue is empty.
      const queue = state.queue.filter((e) => e.session !== action.session);
      // A request of another session stays on the sheet, so the user does not lose what they are
      // reading.
      if (state.shown?.session !== action.session) return { ...state, queue };
      const [next = null, ...rest] = queue;
      return { shown: next, queue: rest };
    }
  }
}

/**
 * Anything can be thrown, so the message is used only if it is a non-empty string; null, plain
 * strings and the like go through `String`.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(err);
}

/**
 * Wallets may be listed as plain addresses or as records with an `address`.
 */
const addressOf = (wallet: PairScreenProps['wallets'][number] | string) =>
  typeof wallet === 'string' ? wallet : wallet.address;

/** Pairs this phone with the exchange's web site and answers the site's signing requests. */
export function PairScreen({ wallets, selectedAddress, nodeUrl }: PairScreenProps) {
  const insets = useChromeInsets();
  const [cameraGranted, setCameraGranted] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);
  // A ref and not state, because the camera can report several codes before the next redraw, and
  // each report must see the mark left by the one before.
  const scanHandled = useRef(false);
  // The link being paired, already parsed once; while it is not null the wallet sheet is open.
  const [pendingLink, setPendingLink] = useState<string | null>(null);
  const [linkText, setLinkText] = useState('');
  // Sessions whose hello succeeded, in the order they were paired. This list drives the pollers.
  const [sessions, setSessions] = useState<PairSession[]>([]);
  const [requests, dispatch] = useReducer(requestsReducer, { shown: null, queue: [] });
  const [busy, setBusy] = useState(false);
  // Set at once, before any redraw: a second tap or a back press during an answer must do nothing.
  const working = useRef(false);
  // Starts as true so that the controls are usable until the check below answers; `bindSession`
  // checks again before a key is read.
  const [secureAvailable, setSecureAvailable] = useState(true);
  // One message for the whole screen, drawn on the page and in the wallet sheet but not in the
  // approval sheet, where it could be taken for part of the request.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // The running poll loops by session object. Being in a ref, the map survives redraws and can
  // change without causing one.
  const pollers = useRef(new Map<PairSession, SessionPolling>());
  // A bind that waited on the key store registers with the node active when it gets there.
  const nodeUrlNow = useRef(nodeUrl);
  useEffect(() => {
    nodeUrlNow.current = nodeUrl;
  }, [nodeUrl]);

  useEffect(() => {
    // Cleared on unmount, so a late answer does not touch the state of a screen that is gone.
    let current = true;
    isSecureEnough().then((answer) => {
      if (current) setSecureAvailable(answer);
    });
    return () => {
      current = false;
    };
  }, []);

  // Every listed session that is live has its own poll loop; leaving the screen ends them all,
  // sending nothing to the sites.
  useEffect(() => {
    for (const session of sessions) {
      // The effect runs again whenever the list changes; without the `has` check each earlier
      // session would get a second loop and its requests could arrive twice.
      if (pollers.current.has(session) || !session.live) continue;
      pollers.current.set(
        session,
        pollSession(session, {
          onRequest: (s, request) => dispatch({ type: 'arrived', entry: { session: s, request } }),
        }),
      );
    }
    // Ends the loops of sessions no longer listed. `revoke` stops its own loop sooner, without
    // waiting for this redraw.
    for (const [session, poller] of pollers.current) {
      if (!sessions.includes(session)) {
        poller.stop();
        pollers.current.delete(session);
      }
    }
  }, [sessions]);
  useEffect(() => {
    // The map is the same object for the life of the component, so the cleanup reaches loops that
    // were started after this effect ran.
    const running = pollers.current;
    // The minutes left and the "expired" marks follow the clock.
    const clock = setInterval(() => setNow(Date.now()), MINUTES_REDRAW_MS);
    return () => {
      clearInterval(clock);
      for (const poller of running.values()) poller.stop();
      running.clear();
    };
  }, []);

  // The common path for typed, pasted and delivered links. Nothing is sent here: a good link just
  // opens the wallet sheet.
  const submitLink = useCallback(
    (text: string | null | undefined) => {
      // The buttons are disabled in this case, but the keyboard's submit and links from the system
      // get here without them.
      if (!secureAvailable) return;
      const link = (text ?? '').trim();
      if (link === '') {
        setErrorText('Paste the pairing link first.');
        return;
      }
      setErrorText(null);
      try {
        // Parsed for its errors alone; the link is kept as text, and `PairSession` is given that
        // text.
        parsePairingUri(link);
      } catch (err) {
        setErrorText(pairError(messageOf(err)));
        return;
      }
      setPendingLink(link);
      // Reached only by a link that parsed, so a refused one stays in the field to be corrected.
      setLinkText('');
    },
    [secureAvailable],
  );

  // A pairing link handed over by the system (a yolv://pair link opened elsewhere).
  useEffect(() => {
    // Taking a link is kept apart from being told about one, so a call that finds none does
    // nothing.
    const take = () => {
      const link = takeDeliveredLink();
      if (link === null) return;
      // Filled in first, because `submitLink` clears the field only on success; a link that is
      // refused then stays visible.
      setLinkText(link);
      submitLink(link);
    };
    // Picks up a link delivered before the screen was mounted; the subscription covers the later
    // ones.
    take();
    return subscribeDeliveredLinks(take);
  }, [submitLink]);

  const pasteLink = async () => {
    if (!secureAvailable) return;
    let text: string;
    try {
      text = await platform().clipboard.getString();
    } catch {
      setErrorText('Could not read the clipboard.');
      return;
    }
    // Covers a clipboard that yields something other than text; it is treated as empty.
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '') {
      setErrorText('Clipboard is empty.');
      return;
    }
    // As with a delivered link, the text goes into the field first, so that it is still there if
    // the parser refuses it.
    setLinkText(trimmed);
    submitLink(trimmed);
  };

  const openScanner = async () => {
    setErrorText(null);
    if (!secureAvailable) {
      void platform().dialogs.alert(NO_SECURE_STORE_TITLE, NO_SECURE_STORE_MESSAGE);
      return;
    }
    // Asked on each press, so a permission granted or withdrawn since the last time counts.
    const granted = await platform().camera.requestPermission();
    setCameraGranted(granted);
    if (!granted) {
      setErrorText('Camera permission is needed to scan the code.');
      return;
    }
    // Has to be reset before the sheet opens, or every code after the first scan would be ignored.
    scanHandled.current = false;
    setScannerShown(true);
  };

  // Handles the first code of each opening of the scanner. The scanner closes whether or not the
  // code is good, so that an error on the page can be seen.
  const onScanned = (text: string) => {
    if (scanHandled.current) return;
    scanHandled.current = true;
    setScannerShown(false);
    try {
      parsePairingUri(text);
    } catch (err) {
      setErrorText(pairError(messageOf(err)));
      return;
    }
    setErrorText(null);
    setPendingLink(text);
  };

  // Makes a session for the chosen wallet. Each failure on the way leaves `pendingLink` set, so
  // the wallet sheet stays open and the user can pick again.
  const bindSession = async (address: string) => {
    // Checked through the ref, since `busy` does not reach the buttons until the next redraw and a
    // quick second tap would start another session.
    if (working.current || pendingLink === null) return;
    working.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      // The answer from mount may be out of date by now, so the store is asked again before the
      // private key is read from it.
      if (!(await isSecureEnough())) {
        void platform().dialogs.alert(NO_SECURE_STORE_TITLE, NO_SECURE_STORE_MESSAGE);
        return;
      }
      let privateKey: string | null;
      try {
        privateKey = await getPrivateKey(address);
      } catch (err) {
        setErrorText(`Could not pair: ${messageOf(err)}`);
        return;
      }
      if (!privateKey) {
        // A wallet can be listed without having a key here; pairing it would give a session that
        // cannot sign.
        setErrorText('That wallet has no key on this device.');
        return;
      }
      try {
        const session = new PairSession(pendingLink, address, privateKey, 'phone');
        // The key is registered before the hello, so the site does not hear from a wallet whose
        // registration step has yet to run.
        await session.registerKey(nodeUrlNow.current);
        await session.hello();
        // Listing the session is what starts its poll loop, so this waits until the hello has gone
        // through.
        setSessions((list) => [...list, session]);
        setPendingLink(null);
      } catch (err) {
        setErrorText(`Could not pair: ${messageOf(err)}`);
      }
    } finally {
      // The early returns above pass through here too; without it one refused wallet would block
      // all later pairing and answering.
      working.current = false;
      setBusy(false);
    }
  };

  // Sends the user's answer to the request on the sheet. Reject, the system back action and
  // Approve all end here.
  const decide = async (approve: boolean) => {
    // Held for the whole call, so the dispatch at the end names the request that was decided,
    // whatever the sheet shows by then.
    const entry = requests.shown;
    if (!entry || working.current) return;
    working.current = true;
    setBusy(true);
    try {
      if (approve) await entry.session.approve(entry.request);
      else await entry.session.reject(entry.request, 'declined');
    } catch (err) {
      // The request is not put back after a failure: the error is shown on the page and the sheet
      // moves on.
      setErrorText(`Could not answer: ${messageOf(err)}`);
    } finally {
      working.current = false;
      setBusy(false);
      // Sent after success and failure alike. If the session was ended meanwhile, this entry is no
      // longer shown and the reducer ignores it.
      dispatch({ type: 'answered', entry });
    }
  };

  // Ends a session on this side without waiting for the message to the site, so a slow or silent
  // relay cannot keep it on the screen.
  const revoke = (session: PairSession) => {
    void session.revoke();
    // Stopped before the session's requests are dropped below, so its loop does not go on filling
    // the queue.
    pollers.current.get(session)?.stop();
    pollers.current.delete(session);
    dispatch({ type: 'session-ended', session });
    setSessions((list) => list.filter((s) => s !== session));
  };

  const closeWalletSheet = () => {
    // While a session is being made the sheet stays, also on the system back action, so the result
    // or the error has a place to appear.
    if (working.current) return;
    setPendingLink(null);
  };

  // Turns off scan, paste and connect together; the functions behind them check the same state
  // themselves.
  const controlsOff = !secureAvailable;
  // Where the link leads, read as the session list will name it, before the user pairs through it.
  const pendingRelay = useMemo(() => {
    if (pendingLink === null) return null;
    try {
      // Takes the host from the parsed relay and not from the raw link, so a misleading address is
      // shown by where it really points.
      return hostOf(parsePairingUri(pendingLink).relay);
    } catch {
      return null;
    }
  }, [pendingLink]);
  const siteHost = buildSettings().exchangeSiteHost;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="pair-screen">
      <Text style={styles.lead}>
        {`Scan the code shown by ${siteHost}. Your key stays on this phone — the site only ever receives signatures you approve here.`}
      </Text>
      {controlsOff ? (
        <View style={styles.warningBox} testID="pair-no-keystore">
          <Text style={styles.warningText}>
            This platform has no secure keystore, so pairing is disabled here.
          </Text>
        </View>
      ) : null}
      <Pressable
        style={[styles.primary, controlsOff && styles.disabled]}
        disabled={controlsOff}
        onPress={() => void openScanner()}
        accessibilityRole="button"
        accessibilityState={{ disabled: controlsOff }}
        testID="pair-scan"
      >
        <Text style={styles.primaryText}>Scan pairing code</Text>
      </Pressable>
      <Text style={styles.small}>or paste the pairing link</Text>
      <TextInput
        style={styles.input}
        value={linkText}
        onChangeText={setLinkText}
        placeholder="yolv://pair?v=1&relay=…"
        placeholderTextColor="#666"
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        submitBehavior="submit"
        onSubmitEditing={() => submitLink(linkText)}
        testID="pair-link"
      />
      <View style={styles.row}>
        <Pressable
          style={[styles.button, controlsOff && styles.disabled]}
          disabled={controlsOff}
          onPress={() => void pasteLink()}
          accessibilityRole="button"
          accessibilityState={{ disabled: controlsOff }}
          testID="pair-paste"
        >
          <Text style={styles.buttonText}>Paste</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.connect, controlsOff && styles.disabled]}
          disabled={controlsOff}
          onPress={() => submitLink(linkText)}
          accessibilityRole="button"
          accessibilityState={{ disabled: controlsOff }}
          testID="pair-connect"
        >
          <Text style={styles.buttonText}>Connect</Text>
        </Pressable>
      </View>
      {errorText ? (
        <Text style={styles.error} testID="pair-error">
          {errorText}
        </Text>
      ) : null}

      <Text style={styles.section}>Active sessions</Text>
      {sessions.length === 0 ? (
        <Text style={styles.muted}>No site is paired.</Text>
      ) : (
        sessions.map((session) => (
          <View key={session.id} style={styles.sessionRow} testID="pair-session">
            <View style={styles.sessionText}>
              <Text style={styles.sessionHost}>{hostOf(session.relay)}</Text>
              <Text style={styles.muted} numberOfLines={1}>
                {session.address}
              </Text>
              <Text style={styles.muted} testID="pair-session-time">
                {timeLeftText(session.expiresAt, now)}
              </Text>
            </View>
            <Pressable
              style={styles.revoke}
              onPress={() => revoke(session)}
              accessibilityRole="button"
              testID="pair-revoke"
            >
              <Text style={styles.revokeText}>Revoke</Text>
            </Pressable>
          </View>
        ))
      )}

      <QrScannerSheet
        visible={scannerShown}
        title="Scan pairing code"
        permissionGranted={cameraGranted}
        onScanned={onScanned}
        onClose={() => setScannerShown(false)}
        insets={insets}
      />

      <Modal
        transparent
        visible={pendingLink !== null}
        animationType="fade"
        onRequestClose={closeWalletSheet}
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="pair-wallet-sheet">
            <Text style={styles.sheetTitle}>Sign as which wallet?</Text>
            {pendingRelay !== null ? (
              <Text style={styles.relayLine} testID="pair-wallet-relay">
                {`Relay: ${pendingRelay}`}
              </Text>
            ) : null}
            <Text style={styles.muted}>
              This session will be able to request signatures for the wallet you pick, and no other.
            </Text>
            <ScrollView style={styles.walletList}>
              {(wallets ?? []).map((wallet) => {
                // Also used as the row's key, so each address should appear once in the list.
                const address = addressOf(wallet);
                return (
                  <Pressable
                    key={address}
                    style={[styles.walletRow, address === selectedAddress && styles.walletSelected]}
                    disabled={busy}
                    onPress={() => void bindSession(address)}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: busy, selected: address === selectedAddress }}
                    testID="pair-wallet"
                  >
                    <Text style={styles.walletText} numberOfLines={1}>
                      {address}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            {errorText ? <Text style={styles.error}>{errorText}</Text> : null}
            {busy ? <ActivityIndicator color="#22c55e" /> : null}
            <Pressable
              style={[styles.button, busy && styles.disabled]}
              disabled={busy}
              onPress={closeWalletSheet}
              accessibilityRole="button"
              testID="pair-wallet-cancel"
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      {requests.shown ? (
        <ApprovalSheet
          entry={requests.shown}
          nodeUrl={nodeUrl}
          busy={busy}
          onDecide={(approve) => void decide(approve)}
          onRevoke={revoke}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Lets the sheet turn raw counts into amounts: 250 units of a base asset with two decimals read as
 * 2.5.
 */
interface OrderAssets {
  base: string;
  /** The currency the order is paid in; null when the node does not name one. */
  quote: string | null;
}

/**
 * The base asset and payment currency of the order a "select-order" request takes, as the active
 * node names them: the request counts its amounts in units of those and does not name them. Null
 * until they are read, and when they cannot be.
 */
function useOrderAssets(request: SignRequest, nodeUrl: string | null): OrderAssets | null {
  // Stored along with the request it was read for, since the sheet stays mounted from one request
  // to the next and this state outlives the change.
  const [asset, setAsset] = useState<{ request: SignRequest; assets: OrderAssets } | null>(null);
  const fields = request.fields as { orderId?: unknown } | null | undefined;
  // An empty string means there is nothing to read: another action, or an `orderId` that is
  // missing or not a string. The fields come from the site, so their shape is checked first.
  const orderId =
    request.action === 'select-order' && typeof fields?.orderId === 'string' ? fields.orderId : '';
  useEffect(() => {
    if (!nodeUrl || orderId === '') return;
    let current = true;
    fetchOrder(nodeUrl, orderId).then(
      (reply) => {
        // A reply is used only if it carries no error and is about the order asked for. Otherwise
        // the assets stay null and the request is described without them.
        if (current && !reply.error && reply.order?.id === orderId) {
          const quote = reply.order.quoteCurrency;
          setAsset({
            request,
            assets: {
              base: baseAssetOf(reply.order),
              quote: typeof quote === 'string' && quote !== '' ? quote : null,
            },
          });
        }
      },
      () => undefined,
    );
    // Runs when the request, node or order changes, so a slow reply for an earlier one is dropped
    // instead of overwriting the current one.
    return () => {
      current = false;
    };
  }, [request, nodeUrl, orderId]);
  // Between a change of request and the new reply, the state still holds the earlier order's
  // assets. The comparison returns null then, so amounts are never labelled with another order's
  // currency.
  return asset?.request === request ? asset.assets : null;
}

/**
 * Shows one request in full and passes the user's choice up; it sends nothing itself. While `busy`
 * is set, a spinner takes the place of Approve, Reject and Revoke, and the back action that
 * remains is stopped by `decide`.
 */
function ApprovalSheet({
  entry,
  nodeUrl,
  busy,
  onDecide,
  onRevoke,
}: {
  /**
   * Supplies both the request and its session, from which the sheet takes the signing address and
   * the relay's host.
   */
  entry: QueuedRequest;
  nodeUrl: string | null;
  busy: boolean;
  /**
   * True approves and signs, false declines.
   */
  onDecide: (approve: boolean) => void;
  /** Ends the request's session: the sheet covers the screen, and a site may keep on asking. */
  onRevoke: (session: PairSession) => void;
}) {
  const order = useOrderAssets(entry.request, nodeUrl);
  // Runs on each draw, so the rows gain their asset names once the order has been read; until then
  // both names are null. The address comes from the session, not from the request, so a site
  // cannot choose what "Signing as" says.
  const described = describeRequest(
    entry.request,
    entry.session.address,
    order?.base ?? null,
    order?.quote ?? null,
  );
  // Closing the sheet by the system back action counts as a decline, so the site gets an answer
  // and the request is not left open.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onDecide(false)}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, styles.approvalSheet]} testID="pair-approval">
          <ScrollView style={styles.approvalBody} contentContainerStyle={styles.approvalContent}>
            {described.fromSite ? <Text style={styles.siteSays}>The site says:</Text> : null}
            <Text style={styles.sheetTitle} testID="pair-approval-title">
              {described.title}
            </Text>
            {described.detail ? <Text style={styles.detail}>{described.detail}</Text> : null}
            {described.warning ? <Text style={styles.warningText}>{described.warning}</Text> : null}
            <View style={styles.table}>
              {described.rows.map(([label, value], index) => (
                <View key={`${label}-${index}`} style={styles.tableRow} testID="pair-approval-row">
                  <Text style={styles.rowLabel}>{label}</Text>
                  {/* Whole and wrapped: what is signed is never cut. */}
                  <Text style={styles.rowValue} selectable testID="pair-approval-value">
                    {value}
                  </Text>
                </View>
              ))}
            </View>
            <Text style={styles.muted}>{`Requested by ${hostOf(entry.session.relay)}`}</Text>
          </ScrollView>
          {busy ? (
            <ActivityIndicator color="#22c55e" testID="pair-approval-busy" />
          ) : (
            <View style={styles.row}>
              <Pressable
                style={styles.button}
                onPress={() => onDecide(false)}
                accessibilityRole="button"
                testID="pair-reject"
              >
                <Text style={styles.buttonText}>Reject</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.connect]}
                onPress={() => onDecide(true)}
                accessibilityRole="button"
                testID="pair-approve"
              >
                <Text style={styles.buttonText}>Approve</Text>
              </Pressable>
            </View>
          )}
          {busy ? null : (
            <Pressable
              style={styles.sheetRevoke}
              onPress={() => onRevoke(entry.session)}
              accessibilityRole="button"
              testID="pair-approval-revoke"
            >
              <Text style={styles.revokeText}>Revoke this session</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The two sheets share `backdrop` and `sheet`. For approvals, `approvalSheet` caps the height and
 * `approvalBody` may shrink, so a very long value scrolls inside the sheet while the buttons below
 * it stay within reach.
 */
const styles = createStyles({
  page: { flex: 1, backgroundColor: '#000' },
  content: { padding: 16, gap: 12 },
  lead: { color: '#ccc', fontSize: 15, lineHeight: 21 },
  warningBox: { borderWidth: 1, borderColor: '#f59e0b', borderRadius: 10, padding: 12 },
  warningText: { color: '#f59e0b', fontSize: 14, lineHeight: 20 },
  primary: {
    backgroundColor: '#22c55e',
    borderRadius: 10,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#000', fontSize: 16, fontWeight: '700' },
  small: { color: '#888', fontSize: 13, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    color: '#fff',
    minHeight: 64,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#333',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  connect: { borderColor: '#22c55e' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  error: { color: '#ef4444', fontSize: 14 },
  section: { color: '#22c55e', fontSize: 16, fontWeight: '700', marginTop: 12 },
  muted: { color: '#888', fontSize: 13 },
  sessionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#222',
    borderRadius: 10,
    padding: 12,
  },
  sessionText: { flex: 1, gap: 2 },
  sessionHost: { color: '#fff', fontSize: 15, fontWeight: '600' },
  revoke: {
    borderWidth: 1,
    borderColor: '#ef4444',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  revokeText: { color: '#ef4444', fontSize: 14, fontWeight: '600' },
  sheetRevoke: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  sheet: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: '#111',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#333',
    padding: 18,
    gap: 10,
  },
  sheetTitle: { color: '#fff', fontSize: 18, fontWeight: '700' },
  siteSays: { color: '#888', fontSize: 12, textTransform: 'uppercase', letterSpacing: 0.5 },
  detail: { color: '#ccc', fontSize: 14, lineHeight: 20 },
  relayLine: { color: '#fff', fontSize: 14, fontWeight: '600' },
  walletList: { maxHeight: 280 },
  walletRow: { borderWidth: 1, borderColor: '#333', borderRadius: 8, padding: 10, marginBottom: 8 },
  walletSelected: { borderColor: '#22c55e' },
  walletText: { color: '#fff', fontSize: 13 },
  table: { borderTopWidth: 1, borderColor: '#222' },
  approvalSheet: { maxHeight: '100%' },
  approvalBody: { flexShrink: 1 },
  approvalContent: { gap: 10 },
  tableRow: { gap: 2, paddingVertical: 6, borderBottomWidth: 1, borderColor: '#222' },
  rowLabel: { color: '#888', fontSize: 13 },
  rowValue: { color: '#fff', fontSize: 14 },
});
