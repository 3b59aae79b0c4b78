import { JUNCTIONS, ROAD_CHAINS } from "./data/roads.ts";
import { namedPoint } from "./gazetteer.ts";
import { distanceM, type LatLng } from "./geo.ts";

interface Link {
  to: string;
  lengthM: number;
}

const JUNCTION_POINTS = new Map(
  JUNCTIONS.map((junction) => [junction.name, { lat: junction.lat, lng: junction.lng }]),
);
const nodePoint = (name: string): LatLng => JUNCTION_POINTS.get(name) ?? namedPoint(name).point;

export const ROAD_NODES = new Map<string, LatLng>(ROAD_CHAINS.flat().map((name) => [name, nodePoint(name)]));

const LINKS = new Map<string, Link[]>([...ROAD_NODES.keys()].map((name) => [name, []]));
for (const chain of ROAD_CHAINS) {
  for (let i = 1; i < chain.length; i++) {
    const lengthM = distanceM(ROAD_NODES.get(chain[i - 1])!, ROAD_NODES.get(chain[i])!);
    LINKS.get(chain[i - 1])!.push({ to: chain[i], lengthM });
    LINKS.get(chain[i])!.push({ to: chain[i - 1], lengthM });
  }
}

/** Shortest road distance from `start` to every node, with the node each was reached from. */
export function shortestFrom(start: string): Map<string, { distanceM: number; previous: string | null }> {
  const settled = new Map<string, { distanceM: number; previous: string | null }>();
  const open = new Map([[start, { distanceM: 0, previous: null as string | null }]]);
  while (open.size > 0) {
    const [name, reached] = [...open.entries()].reduce((a, b) => (b[1].distanceM < a[1].distanceM ? b : a));
    open.delete(name);
    settled.set(name, reached);
    for (const link of LINKS.get(name)!) {
      if (settled.has(link.to)) continue;
      const distance = reached.distanceM + link.lengthM;
      const known = open.get(link.to);
      if (!known || distance < known.distanceM) open.set(link.to, { distanceM: distance, previous: name });
    }
  }
  return settled;
}

const ENTRY_CHOICES = 3;

function nearestNodes(point: LatLng): string[] {
  return [...ROAD_NODES.entries()]
    .map(([name, nodeAt]) => ({ name, distanceM: distanceM(point, nodeAt) }))
    .sort((a, b) => a.distanceM - b.distanceM)
    .slice(0, ENTRY_CHOICES)
    .map((node) => node.name);
}

/**
 * The road nodes to drive through from one point to another: the pair of nearby nodes to join
 * and leave the network at that makes the whole trip shortest, and the road between them.
 * `localDetour` weighs the stretches off the network, which are driven through town streets.
 */
export function roadNodesBetween(from: LatLng, to: LatLng, localDetour: number): LatLng[] {
  let best: { totalM: number; entry: string; exit: string; tree: ReturnType<typeof shortestFrom> } | null =
    null;
  for (const entry of nearestNodes(from)) {
    const tree = shortestFrom(entry);
    for (const exit of nearestNodes(to)) {
      const road = tree.get(exit);
      if (!road) continue;
      const totalM =
        localDetour * (distanceM(from, ROAD_NODES.get(entry)!) + distanceM(ROAD_NODES.get(exit)!, to)) +
        road.distanceM;
      if (!best || totalM < best.totalM) best = { totalM, entry, exit, tree };
    }
  }
  if (!best) throw new Error("The road network does not join these points");
  const names: string[] = [];
  for (let name: string | null = best.exit; name !== null; name = best.tree.get(name)!.previous)
    names.unshift(name);
  return names.map((name) => ROAD_NODES.get(name)!);
}

/** The roads as lines of points, for drawing. */
export const ROAD_LINES: LatLng[][] = ROAD_CHAINS.map((chain) => chain.map((name) => ROAD_NODES.get(name)!));
