/*
 * Maps the store's current screen name to a component and draws it in one shared frame, between
 * the notice banner and the tab bar. Navigation is therefore only a write to the store, which
 * makes this code render again. The explorer, the chat and the exchange views get their props
 * through small mount components that read the store, and they sit inside an error boundary whose
 * way out leads home. The exchange has a second switch of its own, keyed on `p2pScreen`, which
 * matters only while the outer name is 'p2p'.
 */
import { useMemo, type ReactNode } from 'react';
import { View } from 'react-native';

import { NoticeBanner } from '../components/NoticeBanner';
import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { Header, Screen, TabBar } from '../components/chrome';
import type { P2PScreenProps } from '../components/screenProps';
import type { Translator } from '../i18n';
import { LightStatusBar } from '../platform/LightStatusBar';
import { getPrivateKey } from '../wallet';
import { createStyles } from '../components/styleSheet';

import {
  ChatScreen,
  CreateOrderScreen,
  ExplorerScreen,
  MyOrdersScreen,
  P2PScreen,
  PairScreen,
  ReferralScreen,
  TradeScreen,
} from './featureScreens';
import { goTo, handleTabPress, openSettings, p2pNavigate } from './navigation';
import { HistoryScreen } from './screens/HistoryScreen';
import { HomeScreen } from './screens/HomeScreen';
import { ReceiveScreen } from './screens/ReceiveScreen';
import { SendScreen } from './screens/SendScreen';
import { WalletsScreen } from './screens/WalletsScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { useBalanceStatus, useRoot, useTranslator } from './store';

/**
 * A name missing here draws nothing at all, not even the tab bar. A new screen needs an entry here
 * and a case in `CurrentScreen`; with the entry alone, the frame appears with an empty middle.
 */
const TOP_SCREENS = new Set([
  'home',
  'send',
  'receive',
  'history',
  'explorer',
  'wallets',
  'chat',
  'p2p',
  'settings',
]);

/** Draws the current screen in the frame, with the tab bar under it. */
export function ScreenSwitch() {
  const screen = useRoot((s) => s.currentScreen);
  const t = useTranslator();
  if (!TOP_SCREENS.has(screen)) return null;
  return (
    <Screen>
      <LightStatusBar />
      <NoticeBanner />
      <CurrentScreen screen={screen} t={t} />
      <TabBar currentScreen={screen} onTabPress={handleTabPress} t={t} />
    </Screen>
  );
}

export default ScreenSwitch;

function CurrentScreen({ screen, t }: { screen: string; t: Translator }): ReactNode {
  switch (screen) {
    case 'home':
      return <HomeScreen />;
    case 'send':
      return <SendScreen />;
    case 'receive':
      return <ReceiveScreen />;
    case 'history':
      return <HistoryScreen />;
    case 'explorer':
      // The key differs from the chat's, so going straight from one to the other mounts a new
      // boundary. Without keys React would see the same component in the same place and keep the
      // old one, caught fault included.
      return (
        <Guarded key="explorer">
          <ExplorerMount />
        </Guarded>
      );
    case 'wallets':
      return <WalletsScreen />;
    case 'chat':
      return (
        <Guarded key="chat">
          <ChatMount t={t} />
        </Guarded>
      );
    case 'p2p':
      return <P2PRouter t={t} />;
    case 'settings':
      return <SettingsScreen />;
    default:
      return null;
  }
}

/** A feature screen whose fault stays inside it; a screen opened afresh starts without the fault. */
function Guarded({ children, resetKey }: { children: ReactNode; resetKey?: string }) {
  // The explorer and the chat pass no `resetKey` and rely on being mounted anew; the exchange
  // stays mounted across its views and passes the view name instead.
  return (
    <ScreenErrorBoundary onLeave={() => goTo('home')} resetKey={resetKey}>
      {children}
    </ScreenErrorBoundary>
  );
}

function ExplorerMount() {
  const activeNodeUrl = useRoot((s) => s.activeNodeUrl);
  return <ExplorerScreen activeNodeUrl={activeNodeUrl} onNavigate={goTo} />;
}

function ChatMount({ t }: { t: Translator }) {
  const activeNodeUrl = useRoot((s) => s.activeNodeUrl);
  const nodes = useRoot((s) => s.nodes);
  const selectedAddress = useRoot((s) => s.selectedAddress);
  const allBalances = useRoot((s) => s.balances);
  const balanceStatus = useBalanceStatus();
  // The 0 a new wallet holds until the node answers is not its balance: the chat gets no entry then.
  const balances = useMemo(() => {
    if (balanceStatus !== 'unknown' || !selectedAddress) return allBalances;
    // Builds a copy without the selected address and leaves the store's map untouched. With A
    // selected and unread, { A: 0, B: 5 } becomes { B: 5 }.
    const { [selectedAddress]: _unread, ...others } = allBalances;
    return others;
  }, [allBalances, balanceStatus, selectedAddress]);
  return (
    <View style={styles.flex}>
      <Header title="Ask AI" onSettingsPress={openSettings} t={t} />
      <View style={styles.chatArea}>
        <ChatScreen
          activeNodeUrl={activeNodeUrl}
          nodes={nodes}
          selectedAddress={selectedAddress}
          balances={balances}
          getPrivateKey={getPrivateKey}
        />
      </View>
    </View>
  );
}

/** The exchange's sub-router; a fault of one view is cleared when another is opened. */
function P2PRouter({ t }: { t: Translator }) {
  const view = useRoot((s) => s.p2pScreen);
  // `P2PView` reads its state and picks the view below the boundary, so an error thrown while it
  // does so is caught here too.
  return (
    <Guarded resetKey={view}>
      <P2PView t={t} />
    </Guarded>
  );
}

/** The exchange views; they draw their own titles. */
function P2PView({ t }: { t: Translator }) {
  const view = useRoot((s) => s.p2pScreen);
  const params = useRoot((s) => s.p2pParams);
  const initialCurrency = useRoot((s) => s.initialCurrency);
  const selectedAddress = useRoot((s) => s.selectedAddress);
  const activeNodeUrl = useRoot((s) => s.activeNodeUrl);
  const wallets = useRoot((s) => s.wallets);
  // `getPrivateKey` and `p2pNavigate` are module-level imports that keep their identity, so the
  // list of dependencies leaves them out. The screens receive the key reader as a function, not a
  // key.
  const props: P2PScreenProps = useMemo(
    () => ({ selectedAddress, activeNodeUrl, getPrivateKey, onNavigate: p2pNavigate, t }),
    [selectedAddress, activeNodeUrl, t],
  );
  switch (view) {
    case 'createOrder':
      return <CreateOrderScreen {...props} defaultSide={params.defaultSide ?? 'sell'} />;
    // Both names open the same screen, told apart only by the ids in the parameters. `p2pNavigate`
    // replaces the parameters whole, so an id its caller left out arrives as undefined.
    case 'orderDetail':
    case 'trade':
      return <TradeScreen {...props} orderId={params.orderId} tradeId={params.tradeId} />;
    case 'myOrders':
      return <MyOrdersScreen {...props} />;
    case 'pair':
      return (
        <View style={styles.flex}>
          <Header title="Pair a site" onSettingsPress={openSettings} t={t} />
          <PairScreen wallets={wallets} selectedAddress={selectedAddress} nodeUrl={activeNodeUrl} t={t} />
        </View>
      );
    case 'referral':
      return <ReferralScreen {...props} />;
    // Takes 'p2p' and every name not listed above, so an unknown view ends at the order book and
    // not at a blank screen.
    default:
      // A new filter opens the order book afresh.
      return <P2PScreen key={initialCurrency ?? 'all'} {...props} initialCurrency={initialCurrency} />;
  }
}

const styles = createStyles({
  flex: { flex: 1 },
  chatArea: { flex: 1, backgroundColor: '#000' },
});
