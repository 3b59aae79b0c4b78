import { STREETS } from "./gazetteer.ts";
import { distanceM, interpolate, type LatLng, offsetM, projectOnSegment } from "./geo.ts";

// The gazetteer's streets as a graph to drive on: their corners and the points where they cross
// or meet are the nodes, and each street joins its nodes in order.

/** A street's end this close to another street meets it there (the data is drawn by hand). */
const MEETING_M = 60;
/** Streets farther apart than this belong to different towns, and are not joined. */
const LONGEST_GAP_M = 2000;
/** A point this close to a street is driven to from its nearest point on it. */
const STREET_REACH_M = 300;

interface Edge {
  from: number;
  to: number;
  lengthM: number;
}

const nodes: LatLng[] = [];
const edges: Edge[] = [];
const links: Array<Array<{ to: number; lengthM: number }>> = [];

/** Where a point lies along a street segment: a fraction, and the node that stands there. */
interface Stop {
  t: number;
  node: number;
}

function addNode(point: LatLng): number {
  nodes.push(point);
  links.push([]);
  return nodes.length - 1;
}

/** Where segments a–b and c–d cross, as fractions along each; null when they do not. */
function crossing(a: LatLng, b: LatLng, c: LatLng, d: LatLng): { t: number; u: number } | null {
  const ab = offsetM(a, b);
  const ac = offsetM(a, c);
  const cd = offsetM(c, d);
  const denominator = ab.east * cd.north - ab.north * cd.east;
  if (denominator === 0) return null;
  const t = (ac.east * cd.north - ac.north * cd.east) / denominator;
  const u = (ac.east * ab.north - ac.north * ab.east) / denominator;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? { t, u } : null;
}

function build(): void {
  const segments = STREETS.flatMap((street, streetIndex) =>
    street.corners.slice(1).map((corner, i) => ({
      streetIndex,
      a: street.corners[i].point,
      b: corner.point,
      stops: [] as Stop[],
    })),
  );
  for (const segment of segments) {
    segment.stops.push({ t: 0, node: addNode(segment.a) }, { t: 1, node: addNode(segment.b) });
  }
  // Consecutive segments of a street share their corner.
  for (let i = 1; i < segments.length; i++) {
    if (segments[i].streetIndex === segments[i - 1].streetIndex) {
      segments[i].stops[0] = { t: 0, node: segments[i - 1].stops[1].node };
    }
  }

  for (let i = 0; i < segments.length; i++) {
    for (let j = i + 1; j < segments.length; j++) {
      const [first, second] = [segments[i], segments[j]];
      if (first.streetIndex === second.streetIndex) continue;
      const crossed = crossing(first.a, first.b, second.a, second.b);
      if (crossed) {
        const node = addNode(interpolate(first.a, first.b, crossed.t));
        first.stops.push({ t: crossed.t, node });
        second.stops.push({ t: crossed.u, node });
      }
    }
  }

  // A street that ends just short of another (or just past it) meets it at the nearest point.
  const isStreetEnd = (segment: (typeof segments)[number], end: 0 | 1) => {
    const index = segments.indexOf(segment);
    const neighbour = segments[index + (end === 0 ? -1 : 1)];
    return neighbour?.streetIndex !== segment.streetIndex;
  };
  for (const segment of segments) {
    for (const end of [0, 1] as const) {
      if (!isStreetEnd(segment, end)) continue;
      const endStop = segment.stops.find((stop) => stop.t === end)!;
      let nearest: { other: (typeof segments)[number]; t: number; distanceM: number } | null = null;
      for (const other of segments) {
        if (other.streetIndex === segment.streetIndex) continue;
        const { t, distanceM } = projectOnSegment(nodes[endStop.node], other.a, other.b);
        if (distanceM <= MEETING_M && (!nearest || distanceM < nearest.distanceM))
          nearest = { other, t, distanceM };
      }
      if (nearest && nearest.distanceM > 0) {
        const node = addNode(interpolate(nearest.other.a, nearest.other.b, nearest.t));
        nearest.other.stops.push({ t: nearest.t, node });
        join(endStop.node, node);
      }
    }
  }

  for (const segment of segments) {
    const stops = segment.stops.sort((p, q) => p.t - q.t);
    for (let k = 1; k < stops.length; k++) join(stops[k - 1].node, stops[k].node);
  }
  bridgeGaps(segments.flatMap((segment) => [segment.stops[0].node, segment.stops.at(-1)!.node]));
}

/**
 * Joins the parts of a town's streets that do not meet, each by the shortest link between their
 * corners, so that a drive through town keeps to its streets except for these short links
 * (Kruskal's way: the shortest links first, each only when it joins two parts).
 */
function bridgeGaps(corners: number[]): void {
  const part = nodes.map((_, node) => node);
  const partOf = (node: number): number => (part[node] === node ? node : (part[node] = partOf(part[node])));
  for (const edge of edges) part[partOf(edge.from)] = partOf(edge.to);

  const unique = [...new Set(corners)];
  const candidates: Array<{ from: number; to: number; lengthM: number }> = [];
  for (let i = 0; i < unique.length; i++) {
    for (let j = i + 1; j < unique.length; j++) {
      const lengthM = distanceM(nodes[unique[i]], nodes[unique[j]]);
      if (lengthM <= LONGEST_GAP_M) candidates.push({ from: unique[i], to: unique[j], lengthM });
    }
  }
  for (const { from, to } of candidates.sort((a, b) => a.lengthM - b.lengthM)) {
    if (partOf(from) === partOf(to)) continue;
    part[partOf(from)] = partOf(to);
    join(from, to);
  }
}

function join(from: number, to: number): void {
  if (from === to) return;
  const lengthM = distanceM(nodes[from], nodes[to]);
  edges.push({ from, to, lengthM });
  links[from].push({ to, lengthM });
  links[to].push({ to: from, lengthM });
}

build();

/** The nearest point on any street: the edge it lies on, how far along, and how far off it is. */
function snap(point: LatLng): { edge: Edge; t: number; at: LatLng; offM: number } | null {
  let best: { edge: Edge; t: number; offM: number } | null = null;
  for (const edge of edges) {
    const { t, distanceM } = projectOnSegment(point, nodes[edge.from], nodes[edge.to]);
    if (!best || distanceM < best.offM) best = { edge, t, offM: distanceM };
  }
  if (!best || best.offM > STREET_REACH_M) return null;
  return { ...best, at: interpolate(nodes[best.edge.from], nodes[best.edge.to], best.t) };
}

/**
 * The drive from one point to another along the streets, from the nearest point on a street to
 * each; null when either is beyond the streets' reach or the streets do not join them.
 */
export function streetPath(from: LatLng, to: LatLng): LatLng[] | null {
  const start = snap(from);
  const end = snap(to);
  if (!start || !end) return null;
  if (start.edge === end.edge) return [from, start.at, end.at, to];

  // Dijkstra from the start's two edge ends, weighed by the part of the edge still to drive.
  const distance = new Map<number, number>([
    [start.edge.from, start.t * start.edge.lengthM],
    [start.edge.to, (1 - start.t) * start.edge.lengthM],
  ]);
  const previous = new Map<number, number>();
  const open = new Set(distance.keys());
  const settled = new Set<number>();
  const goals = new Map([
    [end.edge.from, end.t * end.edge.lengthM],
    [end.edge.to, (1 - end.t) * end.edge.lengthM],
  ]);
  let best: { node: number; totalM: number } | null = null;
  while (open.size > 0) {
    let node = -1;
    for (const candidate of open)
      if (node < 0 || distance.get(candidate)! < distance.get(node)!) node = candidate;
    open.delete(node);
    settled.add(node);
    const reached = distance.get(node)!;
    if (best && reached >= best.totalM) break;
    const toGoal = goals.get(node);
    if (toGoal !== undefined && (!best || reached + toGoal < best.totalM))
      best = { node, totalM: reached + toGoal };
    for (const link of links[node]) {
      if (settled.has(link.to)) continue;
      const through = reached + link.lengthM;
      if (through < (distance.get(link.to) ?? Infinity)) {
        distance.set(link.to, through);
        previous.set(link.to, node);
        open.add(link.to);
      }
    }
  }
  if (!best) return null;
  const path: LatLng[] = [];
  for (let node: number | undefined = best.node; node !== undefined; node = previous.get(node)) {
    path.unshift(nodes[node]);
  }
  return [from, start.at, ...path, end.at, to];
}
