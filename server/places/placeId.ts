/** Google's place ids are URL-safe base64; the length bound keeps junk out. */
export const PLACE_ID = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * The demo stand-in's ids, "venue-12" and "address-12": which kind of record and the stored place
 * it comes from; undefined for any other id.
 */
export function standInId(id: string): { kind: 'venue' | 'address'; placeId: number } | undefined {
  const match = /^(venue|address)-(\d{1,15})$/.exec(id);
  return match ? { kind: match[1] as 'venue' | 'address', placeId: Number(match[2]) } : undefined;
}

/** "Lyktgatan 3, Stockholm" → main "Lyktgatan 3", secondary "Stockholm". */
export function splitAddress(address: string): [string, string] {
  const comma = address.indexOf(', ');
  return comma < 0 ? [address, ''] : [address.slice(0, comma), address.slice(comma + 2)];
}
