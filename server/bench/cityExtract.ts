import { closeSync, openSync, writeSync } from 'node:fs';

import { offset, type Position } from '../places/geo.ts';
import { pick, seededRandom } from '../seed/random.ts';
import {
  pbfBlock,
  pbfHeader,
  type PbfNode,
  type PbfRelation,
  type PbfWay,
} from '../import/fixtures/pbfWriter.ts';

// node server/bench/cityExtract.ts FILE.osm.pbf [NODES]
// Writes a generated extract the size of a city's (3 million nodes by default, one in fifteen
// tagged, and an eighth as many ways), with venues tagged as mappers tag them: cafés, bars,
// pubs and beer gardens in the proportions of a northern city centre, about half without hours,
// opening_hours values as they are written (slips of the pen included), a fifth without an
// address, among streets, buildings and the named places of its neighbourhoods. No real venue is
// in it; it measures the import at a real size.

const [file, nodesArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: node server/bench/cityExtract.ts FILE.osm.pbf [NODES]');
  process.exit(2);
}
const NODES = Number(nodesArg ?? 3_000_000);
const VENUES = Math.round(NODES / 750);
const AREA_VENUES = Math.round(VENUES / 8);
const PLACES = 80;
const BLOCK = 8000;
const CENTRE: Position = { latitude: 60.17, longitude: 24.94 };
const RADIUS_M = 12_000;

const random = seededRandom(2019);
const weighted = <T>(choices: [T, number][]): T => {
  let left = random() * choices.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [choice, weight] of choices) if ((left -= weight) <= 0) return choice;
  return choices[0][0];
};
const somewhere = () => offset(CENTRE, Math.sqrt(random()) * RADIUS_M, random() * 2 * Math.PI);

const KINDS: [string, number][] = [
  ['cafe', 45],
  ['bar', 28],
  ['pub', 22],
  ['biergarten', 5],
];
const HOURS: [string | undefined, number][] = [
  [undefined, 48],
  ['Mo-Fr 08:00-18:00; Sa 09:00-16:00', 8],
  ['Mo-Su 10:00-22:00', 6],
  ['Mo-Fr 07:30-17:00; Sa,Su 09:00-15:00', 5],
  ['Mo-Th 16:00-24:00; Fr-Sa 16:00-02:00', 5],
  ['Mo-Th 17:00-01:00; Fr-Sa 17:00-03:00; Su off', 4],
  ['Mo,Tu 18:00-01:00; We,Th 18:00-02:00', 2],
  ['Mo-Sa 11:00-02:00; Su 12:00-24:00', 3],
  ['Mo-Fr 10:00-20:00; PH off', 4],
  ['Mo-Fr 09:00-17:00; Dec 24-26 off', 2],
  ['Mo-Fr 08:00-19:00 Sa 09:00-19:00 Su 12:00-18:00', 2],
  ['Mo-Fr 08-17', 2],
  ['24/7', 1],
  ['May-Sep Mo-Su 11:00-22:00', 2],
  ['Mo-Fr 11:00-15:00; Sa 12:00-16:00 "lunch only"', 1],
  ['sunrise-sunset', 1],
  ['Mo-Su 12:00+', 1],
  ['closed for renovation', 1],
];
const STREETS = ['Annankatu', 'Fredrikinkatu', 'Iso Roobertinkatu', 'Kalevankatu', 'Eerikinkatu'];
const AREAS = ['Kamppi', 'Punavuori', 'Kallio', 'Töölö', 'Kruununhaka', 'Ullanlinna', 'Vallila'];

function venueTags(i: number): Record<string, string> {
  const amenity = weighted(KINDS);
  const tags: Record<string, string> = { amenity, name: `${pick(random, AREAS)} ${amenity} ${i}` };
  const hours = weighted(HOURS);
  if (hours) tags.opening_hours = hours;
  const address = weighted([
    ['street', 70],
    ['street only', 8],
    ['suburb', 4],
    ['none', 18],
  ] as const);
  if (address === 'street' || address === 'street only')
    tags['addr:street'] = pick(random, STREETS);
  if (address === 'street') tags['addr:housenumber'] = String(1 + Math.floor(random() * 60));
  if (address !== 'none') tags['addr:city'] = 'Helsinki';
  if (address === 'suburb') tags['addr:suburb'] = pick(random, AREAS);
  if (random() < 0.2) tags.outdoor_seating = 'yes';
  if (random() < 0.15) tags.wheelchair = pick(random, ['yes', 'limited', 'no']);
  if (amenity === 'cafe' && random() < 0.3) tags.cuisine = pick(random, ['coffee_shop', 'cake']);
  if (random() < 0.1) tags.internet_access = 'wlan';
  return tags;
}

function otherTags(): Record<string, string> {
  return pick<Record<string, string>>(random, [
    { highway: 'crossing', crossing: 'marked' },
    { entrance: 'yes', 'addr:street': pick(random, STREETS), 'addr:housenumber': '7' },
    { shop: pick(random, ['supermarket', 'clothes', 'kiosk']), name: 'Shop' },
    { amenity: pick(random, ['restaurant', 'fast_food', 'bench', 'waste_basket']) },
    { highway: 'street_lamp' },
  ]);
}

const out = openSync(file, 'w');
writeSync(out, pbfHeader());
const write = (block: Parameters<typeof pbfBlock>[0]) => writeSync(out, pbfBlock(block));

// Nodes: every 750th a venue, the first ones the named places; the rest untagged.
const venueEvery = Math.floor(NODES / VENUES);
let nodes: PbfNode[] = [];
let venue = 0;
for (let id = 1; id <= NODES; id += 1) {
  const { latitude: lat, longitude: lon } = somewhere();
  let tags: Record<string, string> | undefined;
  if (id === 1) tags = { place: 'city', name: 'Helsinki' };
  else if (id <= PLACES + 1)
    tags = {
      place: pick(random, ['suburb', 'quarter', 'neighbourhood']),
      name: `${pick(random, AREAS)} ${id}`,
    };
  else if (id % venueEvery === 0 && venue < VENUES - AREA_VENUES) tags = venueTags((venue += 1));
  // About one node in fifteen carries tags of its own, as in a city: crossings, entrances, shops.
  else if (random() < 0.065) tags = otherTags();
  nodes.push({ id, lat, lon, ...(tags ? { tags } : {}) });
  if (nodes.length === BLOCK) {
    write({ nodes });
    nodes = [];
  }
}
if (nodes.length > 0) write({ nodes });

// Ways: streets of eight nodes near one another in id, and the venues that are buildings.
const WAYS = Math.round(NODES / 8);
let ways: PbfWay[] = [];
for (let id = 1; id <= WAYS; id += 1) {
  const first = 1 + Math.floor(random() * (NODES - 8));
  const refs = Array.from({ length: 8 }, (_, i) => first + i);
  const tags: Record<string, string> =
    id <= AREA_VENUES
      ? { ...venueTags((venue += 1)), building: 'yes' }
      : { highway: pick(random, ['residential', 'footway', 'service']) };
  ways.push({ id, refs: id <= AREA_VENUES ? [...refs.slice(0, 5), refs[0]] : refs, tags });
  if (ways.length === BLOCK) {
    write({ ways });
    ways = [];
  }
}
if (ways.length > 0) write({ ways });

const relations: PbfRelation[] = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  members: [{ type: 'way' as const, ref: AREA_VENUES + 1 + i, role: 'outer' }],
  tags: { type: 'multipolygon', ...venueTags((venue += 1)) },
}));
write({ relations });
closeSync(out);
console.log(
  `${file}: ${NODES} nodes, ${WAYS} ways, ${relations.length} relations, ${venue} venues`,
);
