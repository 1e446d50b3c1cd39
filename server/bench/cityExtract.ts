import { closeSync, openSync, writeSync } from 'node:fs';

import { pick } from '../seed/random.ts';
import {
  pbfBlock,
  pbfHeader,
  type PbfNode,
  type PbfRelation,
  type PbfWay,
} from '../import/fixtures/pbfWriter.ts';
import { AREAS, generatedCity } from '../import/fixtures/cityTags.ts';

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
const { random, somewhere, venueTags, otherTags } = generatedCity(2019);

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
