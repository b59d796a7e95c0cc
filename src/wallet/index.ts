/** The wallet core: keys and signatures, storage and key vault, node discovery and queries, assets. */
export * from './config';
export * from './canonical';
export * from './keys';
export * from './random';
export * from './storage';
export * from './vault';
export * from './discovery';
export { storedNodeUrl } from './nodeRecord';
export * from './assets';
export * from './amountText';
