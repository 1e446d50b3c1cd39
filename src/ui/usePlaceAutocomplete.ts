import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  fetchPlaceDetails,
  fetchSuggestions,
  newSessionToken,
  type PlaceDetailsRecord,
  type PlaceSuggestion,
} from '../platform/placesClient';

export type PlaceAutocomplete = {
  text: string;
  onChangeText: (text: string) => void;
  results: PlaceSuggestion[];
  /** The newest query for the text as it stands answered that nothing matches it. */
  noMatch: boolean;
  getDetails: (placeId: string) => Promise<PlaceDetailsRecord>;
  /** Ends the current search: the list empties and answers still on their way are dropped. */
  clear: () => void;
};

export const DEBOUNCE_MS = 300;

/**
 * Google Places suggestions for a search text, asked once the text has been still for
 * `debounceMs`. The queries of one search share a session token, which the details call of the
 * picked place ends, so the search is billed as one session.
 */
export function usePlaceAutocomplete({
  types,
  debounceMs = DEBOUNCE_MS,
}: {
  types: string;
  debounceMs?: number;
}): PlaceAutocomplete {
  const [text, setText] = useState('');
  const [results, setResults] = useState<PlaceSuggestion[]>([]);
  const [noMatch, setNoMatch] = useState(false);
  const session = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest query may fill the list; an older answer that arrives late is dropped.
  const latestQuery = useRef(0);
  const typesRef = useRef(types);
  useLayoutEffect(() => {
    typesRef.current = types;
  });

  const sessionToken = () => (session.current ??= newSessionToken());

  const cancelPending = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    latestQuery.current += 1;
  };

  useEffect(() => cancelPending, []);

  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      setNoMatch(false);
      cancelPending();
      if (next.trim() === '') {
        setResults([]);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        const query = latestQuery.current;
        fetchSuggestions(next, sessionToken(), typesRef.current).then(
          (suggestions) => {
            if (query !== latestQuery.current) return;
            setResults(suggestions);
            setNoMatch(suggestions.length === 0);
          },
          (error: unknown) => {
            // A failed query keeps the list that the last good one gave; the line makes a broken
            // key or request visible to whoever runs the app.
            console.log('ERROR', String(error));
          },
        );
      }, debounceMs);
    },
    [debounceMs],
  );

  const getDetails = useCallback((placeId: string) => {
    const token = sessionToken();
    session.current = null;
    return fetchPlaceDetails(placeId, token);
  }, []);

  const clear = useCallback(() => {
    cancelPending();
    setResults([]);
    setNoMatch(false);
  }, []);

  return { text, onChangeText, results, noMatch, getDetails, clear };
}
