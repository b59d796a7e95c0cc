/**
 * How the exchange reads what the user typed: amounts, prices and limits by the rules of Send (a
 * decimal point or a comma, nothing else in the text), an amount refused when it is finer than its
 * asset's smallest unit, since the raw amount signed would differ from the one typed.
 */
import { ONCHAIN_ASSETS, amountPrecisionProblem, assetMeta, decimalsOf, parseAmount, toRaw } from '../wallet';

import type { Order, PaymentMethod } from './exchangeClient';
import { baseAssetOf, shortestDecimal } from './p2pFormat';

export { parseAmount };

/** A check that failed: the alert to show. */
export interface Refusal {
  title: string;
  message: string;
}

/** A limit may pass its bound by the rounding error of the product that computed it. */
const LIMIT_SLACK = 1e-9;

/** The whole amount a raw amount of an asset stands for, in its shortest decimal form. */
export function signedAmountText(raw: number, ticker: string): string {
  return shortestDecimal(raw / 10 ** decimalsOf(ticker));
}

/** A take of an order, as it is signed. */
export interface TakeRequest {
  /** Raw units of the order's base asset. */
  zeqAmount: number;
  /** Raw units of an on-chain quote, whole units of an off-chain one. */
  quoteAmount: number;
  /** The whole amount signed, for the texts. */
  amountText: string;
}

const invalidAmount: Refusal = { title: 'Invalid', message: 'Enter a valid amount.' };

/** Reads the amount typed under "Place Trade" against the order; a refusal when it cannot be taken so. */
export function readTake(order: Order, amountText: string): TakeRequest | Refusal {
  const base = baseAssetOf(order);
  const amount = parseAmount(amountText);
  if (!Number.isFinite(amount) || !(amount > 0)) return invalidAmount;
  const finer = amountPrecisionProblem(amountText, base);
  if (finer) return { title: 'Invalid', message: finer };
  const zeqAmount = toRaw(amount, base);
  if (!(zeqAmount >= 1) || !Number.isSafeInteger(zeqAmount)) return invalidAmount;
  const price = typeof order.pricePerZEQ === 'number' ? order.pricePerZEQ : NaN;
  const value = amount * price;
  const quote = typeof order.quoteCurrency === 'string' ? order.quoteCurrency : '';
  const quoteAmount = ONCHAIN_ASSETS.includes(quote) ? toRaw(value, quote) : value;
  if (!Number.isFinite(value) || !Number.isFinite(quoteAmount)) return invalidAmount;
  const minTrade = typeof order.minTrade === 'number' ? order.minTrade : 0;
  if (value < minTrade * (1 - LIMIT_SLACK)) {
    return { title: 'Too small', message: `Minimum trade: ${shortestDecimal(minTrade)} ${quote}` };
  }
  const max = order.maxTrade;
  if (typeof max === 'number' && max !== 0 && value > max * (1 + LIMIT_SLACK)) {
    return { title: 'Too large', message: `Maximum trade: ${shortestDecimal(max)} ${quote}` };
  }
  return { zeqAmount, quoteAmount, amountText: signedAmountText(zeqAmount, base) };
}

export function isRefusal(value: object): value is Refusal {
  return 'title' in value && 'message' in value;
}

/** One payment-method row of the post form as typed. */
export interface MethodRow {
  network: string;
  address: string;
  details: string;
}

export interface OrderForm {
  baseAsset: string;
  quoteCurrency: string;
  atomic: boolean;
  amountText: string;
  priceText: string;
  minText: string;
  maxText: string;
  methods: readonly MethodRow[];
}

/** A sell order as it is signed. */
export interface OrderRequest {
  baseAsset: string;
  baseDecimals: number;
  quoteCurrency: string;
  zeqAmount: number;
  pricePerZEQ: number;
  minTrade: number;
  maxTrade: number;
  paymentMethods: PaymentMethod[];
  /** The whole amount signed, for the texts. */
  amountText: string;
}

/** A limit field: a text that gives no number, or 0, stands for the fallback. */
function readLimit(text: string, fallback: number): number {
  const value = parseAmount(text);
  return Number.isNaN(value) || value === 0 ? fallback : value;
}

/** Checks the post form in its fixed order; the order to sign, or the first refusal. */
export function readOrderForm(form: OrderForm, seller: string): OrderRequest | Refusal {
  const baseCode = assetMeta(form.baseAsset).display;
  const amount = parseAmount(form.amountText);
  const price = parseAmount(form.priceText);
  const invalid = { title: 'Invalid', message: `Enter a valid ${baseCode} amount.` };
  if (!Number.isFinite(amount) || !(amount > 0)) return invalid;
  const finer = amountPrecisionProblem(form.amountText, form.baseAsset);
  if (finer) return { title: 'Invalid', message: finer };
  // An amount past the exact integers cannot be sent as typed.
  const zeqAmount = toRaw(amount, form.baseAsset);
  if (!Number.isSafeInteger(zeqAmount) || zeqAmount < 1) return invalid;
  if (!Number.isFinite(price) || !(price > 0) || !Number.isFinite(amount * price)) {
    return { title: 'Invalid', message: 'Enter a valid price.' };
  }
  if (form.baseAsset === form.quoteCurrency) {
    return { title: 'Invalid', message: 'Sell asset and payment currency must differ.' };
  }
  let paymentMethods: PaymentMethod[];
  if (form.atomic) {
    paymentMethods = [{ network: 'ZEQ', address: seller }];
  } else {
    const unnamed = form.methods.findIndex(
      (row) => !row.network.trim() && (row.address.trim() || row.details.trim()),
    );
    if (unnamed >= 0) return { title: 'Invalid', message: `Choose a network for method ${unnamed + 1}.` };
    // A row with a network and nothing else tells a buyer nowhere to pay: the form's untouched first
    // row would otherwise go out as a payment method.
    paymentMethods = form.methods
      .filter((row) => row.network.trim() && (row.address.trim() || row.details.trim()))
      .map((row) => ({ network: row.network, address: row.address, details: row.details }));
    if (paymentMethods.length === 0) {
      return { title: 'Invalid', message: 'Add at least one payment method.' };
    }
  }
  const worth = amount * price;
  const minTrade = readLimit(form.minText, 0);
  const maxTrade = readLimit(form.maxText, worth);
  if (minTrade < 0) return { title: 'Invalid limit', message: 'Minimum trade cannot be negative.' };
  if (!(maxTrade > 0)) return { title: 'Invalid limit', message: 'Maximum trade must be greater than zero.' };
  if (minTrade > maxTrade) {
    return {
      title: 'Invalid limits',
      message: `Minimum (${shortestDecimal(minTrade)}) cannot be greater than maximum (${shortestDecimal(maxTrade)}).`,
    };
  }
  if (maxTrade > worth * (1 + LIMIT_SLACK)) {
    return {
      title: 'Invalid limit',
      message: `Maximum (${shortestDecimal(maxTrade)}) is more than this order is worth (${worth.toFixed(2)} ${form.quoteCurrency}).`,
    };
  }
  return {
    baseAsset: form.baseAsset,
    baseDecimals: decimalsOf(form.baseAsset),
    quoteCurrency: form.quoteCurrency,
    zeqAmount,
    pricePerZEQ: price,
    minTrade,
    maxTrade,
    paymentMethods,
    amountText: signedAmountText(zeqAmount, form.baseAsset),
  };
}
