/**
 * Acknowledgements of one broker channel, a batch of results at a time.
 *
 * A batch is acknowledged once the state holding its effect is on disk. That state includes the
 * effect of every batch handled before it, so one acknowledgement with `multiple` may cover the
 * earlier batches still waiting for their own write; their acknowledgement then sends nothing
 * (a delivery tag acknowledged twice would make the broker close the channel).
 *
 * A delivery left unacknowledged for good (a body that is not JSON, a batch whose handling
 * failed) must never be covered by `multiple`: from the first such tag on, later deliveries of the
 * channel are acknowledged one by one.
 */
import type { BrokerSubscription } from '../../Platform/types';

/** Acknowledges a delivery; a failed acknowledgement is ignored (the broker delivers it again). */
export function sendAcknowledgement(
  subscription: BrokerSubscription,
  deliveryTag: number,
  multiple = false,
): void {
  try {
    subscription.ack(deliveryTag, multiple).catch(() => undefined);
  } catch {
    // a connection that is already gone
  }
}

export interface BatchAcks {
  /** A delivery that stays unacknowledged on this channel. */
  withhold(deliveryTag: number): void;
  /** Acknowledges the tags of a batch whose effect is on disk. */
  acknowledge(deliveryTags: readonly number[]): void;
}

export function createBatchAcks(subscription: BrokerSubscription): BatchAcks {
  // Every delivery up to this tag has been acknowledged (by a `multiple` acknowledgement).
  let coveredThrough = 0;
  let firstWithheld = Number.POSITIVE_INFINITY;
  return {
    withhold(deliveryTag) {
      firstWithheld = Math.min(firstWithheld, deliveryTag);
    },
    acknowledge(deliveryTags) {
      let highestCoverable = 0;
      for (const tag of deliveryTags) {
        if (tag <= coveredThrough) continue;
        if (tag < firstWithheld) highestCoverable = Math.max(highestCoverable, tag);
        else sendAcknowledgement(subscription, tag);
      }
      if (highestCoverable > coveredThrough) {
        sendAcknowledgement(subscription, highestCoverable, true);
        coveredThrough = highestCoverable;
      }
    },
  };
}
