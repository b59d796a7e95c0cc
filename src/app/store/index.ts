export * from './state';
export { rootStore, getRoot, setRoot, useRoot, resetRootState } from './rootStore';
export { runReactions, type Reaction, type ReactionRunner } from './reactions';
export {
  callNodeApi,
  answerJson,
  nodeEndpoint,
  nodeKey,
  orderByLatency,
  NODE_ATTEMPT_LIMITS,
  setNodeAttemptLimits,
  type NodeApiOptions,
  type NodeApiResponse,
} from './nodeClient';
export { addNode, chooseNode, removeNodeAt, rankNodes, refreshPeerDiscovery } from './nodes';
export {
  balanceFiatValue,
  convertedAssetValues,
  currentBalance,
  fetchBalance,
  fetchTransactions,
  mapHistoryEntry,
  mergeHistory,
  ownTransfers,
  rebuildBalance,
  refreshAll,
  refreshDisplayRatesForUi,
  restartRefreshLoop,
  selectedBalanceStatus,
  showOwnTransfers,
  stopRefreshLoop,
  REFRESH_INTERVAL_MS,
} from './sync';
export {
  checkForgotten,
  confirmedInHistory,
  findUnsettled,
  isUnsettled,
  keepTransfer,
  reloadTransfers,
  replaceAnswered,
  resubmitUnsettled,
  settleAccepted,
  settleRefused,
  submitKept,
  wipeCount,
  FORGOTTEN_AFTER_REFRESHES,
  historyLists,
  LOCAL_TXS_MAX,
  type SubmitOutcome,
} from './unsettled';
export { showNotification } from './notify';
export { sentText } from './sentText';
export { registerPushToken, runPushTokenTask, PUSH_TOKEN_KEY } from './push';
export { changeDisplayCurrency, changeLanguage, clearAllLocalData, loadPersisted } from './persisted';
export { guardKeyValueStore, guardedKeyValueStore } from './kvGuard';
export { loadRootUnit, start, dispose, disposeSoon, isStarted, ROOT_REACTIONS } from './lifecycle';
export {
  useTranslator,
  useCurrentBalance,
  useBalanceFiatValue,
  useBalanceStatus,
  useConvertedAssetValues,
} from './hooks';
