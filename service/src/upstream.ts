/** What a gateway finally says about one order. */
export type DeliveryOutcome = 'delivered' | 'failed';

export interface UpstreamOrder {
  /** Our order reference; the gateway treats a second submission of it as the same order. */
  reference: string;
  phoneNumber: string | null;
}

/** The telco or exam-body gateway that delivers a paid order. */
export interface Upstream {
  /** Settles when the gateway has delivered the order or given up on it; may take any time. */
  submit(order: UpstreamOrder): Promise<DeliveryOutcome>;
  /**
   * The outcome, when this gateway gives it at once and in process, with nothing to undo should our write of
   * the order be lost; the order is then settled in the same write as its debit. Undefined: submit and wait.
   */
  outcomeAtOnce?(order: UpstreamOrder): DeliveryOutcome | undefined;
  /** Forgets every order in flight: their promises never settle (the service is stopping). */
  close(): void;
}

export interface SandboxSettings {
  /** How long an ordinary order takes. */
  delayMs: number;
  /** Share of ordinary orders that fail, from 0 to 1. */
  failureRate: number;
  /** How long the test numbers ending in 1111 and 2222 stay undelivered. */
  holdMs: number;
  random?: () => number;
}

export const DEFAULT_HOLD_MS = 20_000;

/**
 * Fixed test numbers, matched on the last four digits of the phone number, so a tester can play each outcome
 * on purpose whatever the other settings are.
 */
export const TEST_NUMBERS: Record<string, { outcome: DeliveryOutcome; held: boolean; meaning: string }> = {
  '0000': { outcome: 'failed', held: false, meaning: 'always fails' },
  '1111': { outcome: 'delivered', held: true, meaning: 'stays pending for the hold time, then is delivered' },
  '2222': { outcome: 'failed', held: true, meaning: 'stays pending for the hold time, then fails' },
};

export function testNumberOf(phoneNumber: string | null): (typeof TEST_NUMBERS)[string] | undefined {
  if (!phoneNumber) return undefined;
  const ending = phoneNumber.slice(-4);
  return Object.prototype.hasOwnProperty.call(TEST_NUMBERS, ending) ? TEST_NUMBERS[ending] : undefined;
}

/** An in-process stand-in for a gateway: no network, outcomes set by the settings and the test numbers. */
export function createSandboxUpstream(settings: SandboxSettings): Upstream {
  const random = settings.random ?? Math.random;
  const inFlight = new Map<string, Promise<DeliveryOutcome>>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  function after(ms: number, outcome: DeliveryOutcome): Promise<DeliveryOutcome> {
    if (ms <= 0) return Promise.resolve(outcome);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(outcome);
      }, ms);
      timers.add(timer);
    });
  }

  function outcomeOf(test: (typeof TEST_NUMBERS)[string] | undefined): DeliveryOutcome {
    return test ? test.outcome : random() < settings.failureRate ? 'failed' : 'delivered';
  }

  return {
    outcomeAtOnce(order) {
      if (closed || settings.delayMs > 0 || inFlight.has(order.reference)) return undefined;
      const test = testNumberOf(order.phoneNumber);
      return test?.held ? undefined : outcomeOf(test);
    },
    submit(order) {
      if (closed) return new Promise(() => {});
      const running = inFlight.get(order.reference);
      if (running) return running;
      const test = testNumberOf(order.phoneNumber);
      const outcome = outcomeOf(test);
      const promise = after(test?.held ? settings.holdMs : settings.delayMs, outcome).finally(() =>
        inFlight.delete(order.reference),
      );
      inFlight.set(order.reference, promise);
      return promise;
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      inFlight.clear();
    },
  };
}
