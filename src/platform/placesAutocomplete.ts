import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from './config';
import { randomUUID } from './uuid';

/** One suggestion, in the field names that the app reads. */
export type PlaceSuggestion = {
  place_id: string;
  description: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
};

/** A place's details, in the field names that the app reads. */
export type PlaceDetailsRecord = {
  place_id: string;
  geometry: { location: { lat: number; lng: number } };
  formatted_address?: string;
};

type Prediction = {
  placeId?: string;
  text?: { text?: string };
  structuredFormat?: { mainText?: { text?: string }; secondaryText?: { text?: string } };
};
type AutocompleteAnswer = { suggestions?: { placePrediction?: Prediction }[] };
type DetailsAnswer = {
  id?: string;
  location?: { latitude?: number; longitude?: number };
  formattedAddress?: string;
};

export const DETAILS_FIELDS = 'id,location,formattedAddress';

/** Query predictions and entries without a place id are no places to pick. */
export function toSuggestions(answer: AutocompleteAnswer): PlaceSuggestion[] {
  const suggestions: PlaceSuggestion[] = [];
  for (const { placePrediction: prediction } of answer.suggestions ?? []) {
    if (!prediction?.placeId) continue;
    suggestions.push({
      place_id: prediction.placeId,
      description: prediction.text?.text ?? '',
      structured_formatting: prediction.structuredFormat && {
        main_text: prediction.structuredFormat.mainText?.text,
        secondary_text: prediction.structuredFormat.secondaryText?.text,
      },
    });
  }
  return suggestions;
}

export function toDetails(answer: DetailsAnswer, placeId: string): PlaceDetailsRecord {
  const { latitude, longitude } = answer.location ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Error('The place has no position');
  }
  return {
    place_id: answer.id ?? placeId,
    geometry: { location: { lat: latitude, lng: longitude } },
    formatted_address: answer.formattedAddress,
  };
}

async function placesRequest(path: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(`${config.placesUrl}${path}`, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': config.placesApiKey,
      ...init.headers,
    },
  });
  // The status alone: the request, and with it the key, stays out of every failure.
  if (!response.ok) throw new Error(`Places answered ${response.status}`);
  return response.json();
}

export async function fetchSuggestions(
  input: string,
  sessionToken: string,
  types: string,
): Promise<PlaceSuggestion[]> {
  const body = { input, sessionToken, ...(types ? { includedPrimaryTypes: [types] } : null) };
  const answer = await placesRequest('/v1/places:autocomplete', {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return toSuggestions(answer as AutocompleteAnswer);
}

export async function fetchPlaceDetails(
  placeId: string,
  sessionToken: string,
): Promise<PlaceDetailsRecord> {
  const path = `/v1/places/${encodeURIComponent(placeId)}?sessionToken=${encodeURIComponent(sessionToken)}`;
  const answer = await placesRequest(path, {
    method: 'GET',
    headers: { 'X-Goog-FieldMask': DETAILS_FIELDS },
  });
  return toDetails(answer as DetailsAnswer, placeId);
}

export type PlaceAutocomplete = {
  text: string;
  onChangeText: (text: string) => void;
  results: PlaceSuggestion[];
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
  const session = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest query may fill the list; an older answer that arrives late is dropped.
  const latestQuery = useRef(0);
  const typesRef = useRef(types);
  typesRef.current = types;

  const sessionToken = () => (session.current ??= randomUUID());

  const cancelPending = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    latestQuery.current += 1;
  };

  useEffect(() => cancelPending, []);

  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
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
            if (query === latestQuery.current) setResults(suggestions);
          },
          () => {
            // A failed query keeps the list that the last good one gave.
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
  }, []);

  return { text, onChangeText, results, getDetails, clear };
}
