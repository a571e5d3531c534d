/*
 * Builds the requests for four kinds of purchase without sending them: each builder fills a path
 * and a body from the user and returns the price beside them. The amount in the body and
 * priceNaira come from the same figure, so a caller can compare the charge with it.
 */
import type { TestUser } from './service';

export interface PurchaseRequest {
  path: string;
  body: Record<string, unknown>;
  priceNaira: number;
}

export const DATA_PLANS = [
  { network: '1', planId: 'MTN-500MB', price: 150 },
  { network: '1', planId: 'MTN-1GB', price: 300 },
  { network: '4', planId: 'AIRTEL-750MB', price: 200 },
  { network: '2', planId: 'GLO-1GB', price: 270 },
];

export function airtime(user: TestUser, amount: number, network = '1'): PurchaseRequest {
  return { path: '/vtu/airtime', body: { network, amount, phone: user.phone, userId: user.id, pin: user.pin }, priceNaira: amount };
}

export function data(user: TestUser, plan = DATA_PLANS[0]): PurchaseRequest {
  return {
    path: '/vtu/data',
    body: { network: plan.network, phone: user.phone, PlanId: plan.planId, userId: user.id, amount: plan.price, pin: user.pin },
    priceNaira: plan.price,
  };
}

/**
 * The amount covers the whole quantity, so waec(user, 2) asks for ₦7600 in one request.
 */
export function waec(user: TestUser, quantity = 1): PurchaseRequest {
  return {
    path: '/verify/waec',
    body: { examType: 'result_checker', quantity, phoneNumber: user.phone, email: user.email, amount: 3800 * quantity, userId: user.id, pin: user.pin },
    priceNaira: 3800 * quantity,
  };
}

export function neco(user: TestUser, quantity = 1): PurchaseRequest {
  return {
    path: '/verify/neco',
    body: { examType: 'token', quantity, phoneNumber: user.phone, email: user.email, amount: 1200 * quantity, userId: user.id, pin: user.pin },
    priceNaira: 1200 * quantity,
  };
}

/** One valid request of each of the four purchases. */
export function allKinds(user: TestUser): PurchaseRequest[] {
  // With the defaults the prices are ₦100, ₦150, ₦3800 and ₦1200, ₦5250 in all.
  return [airtime(user, 100), data(user), waec(user), neco(user)];
}
