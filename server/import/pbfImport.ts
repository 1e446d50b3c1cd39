import { OSMTransform, parse } from 'osm-pbf-parser-node';

import {
  importVenues,
  isNamedPlace,
  isVenue,
  type ImportOptions,
  type ImportProgress,
  type ImportReport,
} from './osmImport.ts';
import { pbfBlobs } from './pbfBlobs.ts';
import type { Tags } from './tagRules.ts';
import type { Storage } from '../storage/types.ts';

// A PBF extract lists its nodes, then its ways, then its relations, and a way names its nodes only
// by id. So the venues are read in passes: the first imports the venues that are nodes and keeps
// the ways and multipolygons that are venues; the next finds the positions of their nodes (and,
// for a multipolygon, first the nodes of its ways). A pass stops as soon as it has all it looks
// for, so in a sorted extract the later passes read only its nodes. The first pass also keeps the
// named places (`place=*` nodes), which name a venue whose tags give no address.

type OsmNode = { type: 'node'; id: number; lat: number; lon: number; tags?: Tags };
type OsmWay = { type: 'way'; id: number; refs: number[]; tags?: Tags };
type OsmRelation = {
  type: 'relation';
  id: number;
  members: { type: string; ref: number; role: string }[];
  tags?: Tags;
};
type OsmElement = OsmNode | OsmWay | OsmRelation | { type?: undefined };

export type PbfProgress = ImportProgress & { pass: number; elements: number };

type Area = { osmId: string; tags: Tags; nodes: number[]; ways: number[] };

/**
 * Each block of elements in the file; a pass that returns `true` from `take` stops reading there.
 * Node tags are read only where asked, since most of an extract's elements are untagged nodes or
 * nodes whose tags no pass needs.
 */
async function eachBlock(
  file: string,
  nodeTags: boolean,
  take: (elements: OsmElement[]) => Promise<boolean | void> | boolean | void,
): Promise<void> {
  // The parser's options, which it reads off a transform of its own; the blobs come from pbfBlobs.
  const options = new OSMTransform({ withTags: { node: nodeTags, way: true, relation: true } });
  for await (const { type, block } of pbfBlobs(file)) {
    if (type !== 'OSMData') continue;
    let elements: OsmElement[];
    try {
      elements = parse(block, options) as OsmElement[];
    } catch {
      throw new Error('the file is not a readable OpenStreetMap PBF extract');
    }
    if (await take(elements)) break;
  }
}

/** Loads the cafés and bars of an OpenStreetMap PBF extract: nodes, and ways and areas at their centre. */
export async function importPbf(
  storage: Storage,
  file: string,
  options: Omit<ImportOptions, 'onProgress'> & {
    onProgress?: (progress: PbfProgress) => void;
  } = {},
): Promise<ImportReport> {
  let pass = 1;
  let elements = 0;
  const { onProgress, ...rest } = options;
  let report = () => {};
  const done = await importVenues(storage, rest, async (importer) => {
    report = () => onProgress?.({ ...importer.progress(), pass, elements });

    const areas: Area[] = [];
    await eachBlock(file, true, async (block) => {
      elements += block.length;
      for (const element of block) {
        if (element.type === undefined) continue;
        if (!isVenue(element.tags)) {
          if (element.type === 'node' && isNamedPlace(element.tags)) {
            importer.addNamedPlace(element.tags!, {
              latitude: element.lat,
              longitude: element.lon,
            });
          }
          continue;
        }
        if (element.type === 'node') {
          await importer.add({
            osmId: `node/${element.id}`,
            tags: element.tags!,
            position: { latitude: element.lat, longitude: element.lon },
          });
        } else if (element.type === 'way') {
          areas.push({
            osmId: `way/${element.id}`,
            tags: element.tags!,
            nodes: element.refs,
            ways: [],
          });
        } else if (element.tags!.type === 'multipolygon') {
          const ways = element.members.filter((member) => member.type === 'way');
          areas.push({
            osmId: `relation/${element.id}`,
            tags: element.tags!,
            nodes: [],
            ways: ways.map((member) => member.ref),
          });
        } else {
          importer.skip('a relation that is not an area');
        }
      }
      report();
    });
    // The nodes of the multipolygons' ways, which were read before the multipolygons were.
    const wayNodes = new Map<number, number[]>();
    for (const area of areas) for (const way of area.ways) wayNodes.set(way, []);
    if (wayNodes.size > 0) {
      pass += 1;
      let left = wayNodes.size;
      await eachBlock(file, false, (block) => {
        elements += block.length;
        for (const element of block) {
          if (element.type !== 'way' || wayNodes.get(element.id)?.length !== 0) continue;
          wayNodes.set(element.id, element.refs);
          left -= 1;
        }
        report();
        return left === 0;
      });
      for (const area of areas) {
        if (area.ways.length > 0) area.nodes = area.ways.flatMap((way) => wayNodes.get(way) ?? []);
      }
    }

    const positions = new Map<number, [latitude: number, longitude: number] | undefined>();
    for (const area of areas) for (const node of area.nodes) positions.set(node, undefined);
    if (positions.size > 0) {
      pass += 1;
      let left = positions.size;
      await eachBlock(file, false, (block) => {
        elements += block.length;
        for (const element of block) {
          if (element.type !== 'node' || !positions.has(element.id)) continue;
          if (positions.get(element.id) === undefined) left -= 1;
          positions.set(element.id, [element.lat, element.lon]);
        }
        report();
        return left === 0;
      });
    }

    for (const area of areas) {
      const centre = centreOf(area.nodes.map((node) => positions.get(node)));
      if (!centre) importer.skip('an area whose nodes are not in the extract');
      else await importer.add({ osmId: area.osmId, tags: area.tags, position: centre });
    }
  });
  report();
  return done;
}

/** The middle of the box around the nodes found, as Overpass gives an area's centre. */
function centreOf(nodes: ([number, number] | undefined)[]) {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const node of nodes) {
    if (!node) continue;
    south = Math.min(south, node[0]);
    north = Math.max(north, node[0]);
    west = Math.min(west, node[1]);
    east = Math.max(east, node[1]);
  }
  if (south > north) return undefined;
  return { latitude: (south + north) / 2, longitude: (west + east) / 2 };
}
