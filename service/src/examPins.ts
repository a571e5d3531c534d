import type { DB } from './db';
import { randomDigits, randomSerial } from './security';

export interface ExamPin {
  pin: string;
  serial: string;
}

/** The order types sold with PINs, the only orders that ever have any. */
export const EXAM_ORDER_TYPES = { waec: 'WAEC Result Checker', neco: 'NECO Token' } as const;

const WITH_PINS: ReadonlySet<string> = new Set(Object.values(EXAM_ORDER_TYPES));

/** Whether an order of this type can have PINs kept with it. */
export function sellsPins(transactionType: string): boolean {
  return WITH_PINS.has(transactionType);
}

/** The stand-in's PINs: a 12-digit PIN and a 10-character serial per unit. */
export function newExamPins(quantity: number): ExamPin[] {
  return Array.from({ length: quantity }, () => ({ pin: randomDigits(12), serial: randomSerial(10) }));
}

export interface ExamPinStore {
  /** Keeps the PINs with their order; run it in the transaction that writes the order. */
  keep(orderId: string, pins: readonly ExamPin[]): void;
  /** The PINs of these orders, by order id, in the order they were made. */
  ofOrders(orderIds: readonly string[]): Map<string, ExamPin[]>;
}

export function createExamPins(db: DB): ExamPinStore {
  const q = {
    insert: db.prepare('INSERT INTO exam_pins (transaction_id, position, pin, serial) VALUES (?, ?, ?, ?)'),
    // The ids travel as one JSON list parameter, never as SQL text.
    ofOrders: db.prepare<unknown[], { transaction_id: string; pin: string; serial: string }>(
      `SELECT transaction_id, pin, serial FROM exam_pins
        WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY transaction_id, position`,
    ),
  };
  return {
    keep(orderId, pins) {
      pins.forEach((p, index) => q.insert.run(orderId, index + 1, p.pin, p.serial));
    },
    ofOrders(orderIds) {
      const byOrder = new Map<string, ExamPin[]>();
      if (orderIds.length === 0) return byOrder;
      for (const row of q.ofOrders.all(JSON.stringify(orderIds))) {
        const list = byOrder.get(row.transaction_id) ?? [];
        list.push({ pin: row.pin, serial: row.serial });
        byOrder.set(row.transaction_id, list);
      }
      return byOrder;
    },
  };
}
