// The nearby answer as records, for tests that read it rather than send it.
import {
  nearbyAnswerJson,
  walkMinutes,
  nearbyPage,
  type NearbyAnswer,
  type NearbyRequest,
} from '../answers/nearby.ts';
import { answerJson, type PlaceRecord } from '../answers/nearbyAnswer.ts';
import type { AnswerRow, Storage } from '../storage/types.ts';

export async function findNearby(storage: Storage, request: NearbyRequest): Promise<NearbyAnswer> {
  const answer = JSON.parse(nearbyAnswerJson(await nearbyPage(storage, request))) as {
    places: PlaceRecord[];
    user: { location: string };
  };
  return { places: answer.places, location: answer.user.location };
}

/** One row of the storage's page as the answer sends it. */
export function answerPlace(row: AnswerRow): PlaceRecord {
  const answer = JSON.parse(answerJson([row], (one) => walkMinutes(one.distance), '')) as {
    places: PlaceRecord[];
  };
  return answer.places[0];
}
