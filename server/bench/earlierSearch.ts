// The nearby search as it was before the storage chose the page: every candidate in the rectangle
// read out and ranked here, then the page's records read. The benchmark's comparison, and a second
// way to the same answer for the test of the answer's writer.
import {
  NEIGHBOURHOOD_REACH_M,
  nearestOpenQuery,
  placeRecord,
  UNNAMED_LOCATION,
  type NearbyAnswer,
  type NearbyRequest,
} from '../answers/nearby.ts';
import { distanceMeters } from '../places/geo.ts';
import { openingAt, type OpenNow } from '../places/hours.ts';
import { frontOf, readyPieces } from '../storage/readyAnswer.ts';
import type { NearestOpen, NearestOpenQuery, Storage } from '../storage/types.ts';
import type { CandidateReads } from '../testing/storageContract.ts';

type Ranked = { id: number; distance: number; open: OpenNow };

/** The open candidates within the radius, nearest first, and the page of them. */
async function ranked(
  reads: CandidateReads,
  { center, radiusMeters, at, limit, includeId }: NearestOpenQuery,
): Promise<{ page: Ranked[]; all: Ranked[] }> {
  const all: Ranked[] = [];
  for (const candidate of await reads.candidatesWithin(center, radiusMeters)) {
    const distance = distanceMeters(center, candidate.position);
    if (distance > radiusMeters) continue;
    const open = openingAt(candidate.hours, at);
    if (open) all.push({ id: candidate.id, distance, open });
  }
  all.sort((a, b) => a.distance - b.distance || a.id - b.id);
  const page = all.slice(0, limit);
  if (includeId !== undefined && limit > 0 && !page.some((p) => p.id === includeId)) {
    const current = all.find((p) => p.id === includeId);
    if (current) page.splice(limit - 1, 1, current);
  }
  return { page, all };
}

const byIdOf = async (reads: CandidateReads, page: Ranked[]) =>
  new Map((await reads.placesByIds(page.map((p) => p.id))).map((place) => [place.id, place]));

/** The earlier search's answer, as records built from the parsed places. */
export async function findNearbyByCandidates(
  storage: CandidateReads & Pick<Storage, 'nearestNeighbourhood'>,
  request: NearbyRequest,
): Promise<NearbyAnswer> {
  const query = nearestOpenQuery(request);
  const { sentenceIndex } = query;
  const { page } = await ranked(storage, query);
  const [byId, location] = await Promise.all([
    byIdOf(storage, page),
    storage.nearestNeighbourhood(request.position, NEIGHBOURHOOD_REACH_M),
  ]);
  const places = page.flatMap((entry) => {
    const place = byId.get(entry.id);
    return place ? [placeRecord(place, entry.distance, entry.open, sentenceIndex)] : [];
  });
  return { places, location: location ?? UNNAMED_LOCATION };
}

/**
 * The storage with the earlier search in place of its own, for the benchmark's server: the route
 * and its writer are the server's, the page comes from ranking every candidate.
 */
export function withEarlierSearch(storage: Storage, reads: CandidateReads): Storage {
  async function nearestOpen(query: NearestOpenQuery): Promise<NearestOpen> {
    const { page } = await ranked(reads, query);
    const byId = await byIdOf(reads, page);
    const rows = page.flatMap((entry) => {
      const place = byId.get(entry.id);
      if (!place) return [];
      const pieces = readyPieces({
        typesJson: JSON.stringify(place.types),
        title: place.title,
        address: place.address,
        lat: place.position.latitude,
        lng: place.position.longitude,
        cta: place.cta,
        reviewsJson: JSON.stringify(place.reviews),
      });
      const sentence = place.sentences[query.sentenceIndex] ?? place.sentences[0] ?? '';
      return [
        {
          id: place.id,
          distance: entry.distance,
          open: entry.open,
          front: frontOf(place.id, pieces, JSON.stringify(sentence), query.sentenceIndex),
          tail: pieces.tail,
        },
      ];
    });
    // The page already holds the place on the user's screen where it is open and in range.
    return { nearest: rows, included: rows.find((row) => row.id === query.includeId) };
  }
  return { ...storage, nearestOpen };
}
