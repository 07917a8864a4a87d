/**
 * What the listing knows of its location's work the server has not taken in: the queued records
 * and the sent ones still waiting for their result, read as one template's listing shows them.
 * Work whose result has come can be held (`settle`) until the listing it touched has been fetched
 * again, so a row does not fall back to its old values, or an addition leave the list, in between.
 */
import { useCallback, useMemo, useState } from 'react';

import { awaitingResult, queuedListingChanges } from '../../Helpers/queuedListing';
import { selectProcessedActionsAt, selectQueuedActionsAt } from '../../Store/selectors';
import type { QueuedAction } from '../../Store/Syncing';
import { useAppSelector } from '../../Widgets/storeHooks';

/** Work whose result has come, shown while the listing it touched is fetched again. */
interface Settling {
  records: readonly QueuedAction[];
  /** The stored listing when the result came: once it is replaced, the server's record shows. */
  entry: unknown;
}

export function useQueuedWork(args: {
  location: string;
  templateId: string;
  /** The stored listing entry the screen shows. */
  entry: unknown;
  listingLoading: boolean;
}) {
  const { location, templateId, entry, listingLoading } = args;
  const queued = useAppSelector(selectQueuedActionsAt, location);
  const processed = useAppSelector(selectProcessedActionsAt, location);
  const sent = useMemo(() => awaitingResult(processed), [processed]);

  const [settling, setSettling] = useState<Settling | undefined>(undefined);
  // A listing fetch that ends (replacing the listing or not) ends the hold.
  const [wasLoading, setWasLoading] = useState(listingLoading);
  if (wasLoading !== listingLoading) {
    setWasLoading(listingLoading);
    if (!listingLoading && settling !== undefined) setSettling(undefined);
  }
  const awaiting = useMemo(
    () =>
      settling !== undefined && settling.entry === entry ? [...sent, ...settling.records] : sent,
    [sent, settling, entry],
  );
  const changes = useMemo(
    () => queuedListingChanges({ queued, awaiting }, templateId),
    [queued, awaiting, templateId],
  );

  /** Holds answered work in the listing until the stored listing is replaced or a fetch ends. */
  const settle = useCallback(
    (records: readonly QueuedAction[]) => {
      if (records.length > 0) setSettling({ records, entry });
    },
    [entry],
  );

  return { changes, sent, processed, settle };
}
