/*
 * Pits `GridGraph` against cuts worked out by hand, against an exhaustive search on small random
 * grids, and against a disc on a larger grid. One `Weights` record feeds both sides of a check:
 * `graphOf` loads it into the solver, while `cutCost` prices a labelling straight from the record,
 * because `maxFlow` uses up the graph's own capacities as it runs. The graph must be solved before
 * its `sourceSide` is read, since the labels come from the search trees that `maxFlow` grows.
 */
import { describe, expect, it } from 'vitest';
import { GridGraph } from './graphCut';

/** A small grid's weights: terminal costs per cell and a capacity per cell and direction, each way. */
interface Weights {
  width: number;
  height: number;
  connectivity: 4 | 8;
  /**
   * Paid when the cell ends on the sink side; `toSink` is paid when it ends on the source side.
   */
  toSource: number[];
  toSink: number[];
  /** [cell, direction, forward, backward] */
  edges: [number, number, number, number][];
}

function graphOf(w: Weights): GridGraph {
  const g = new GridGraph(w.width, w.height, w.connectivity);
  for (let p = 0; p < w.width * w.height; p++) g.addTerminalWeights(p, w.toSource[p], w.toSink[p]);
  for (const [p, d, f, b] of w.edges) g.setEdge(p, d, f, b);
  return g;
}

/** What a labelling costs: the terminal edges it cuts and the edges from the source side to the sink side. */
function cutCost(w: Weights, g: GridGraph, sourceSide: (p: number) => boolean): number {
  let cost = 0;
  for (let p = 0; p < w.width * w.height; p++) cost += sourceSide(p) ? w.toSink[p] : w.toSource[p];
  for (const [p, d, f, b] of w.edges) {
    const q = g.neighbour(p, d);
    // `randomWeights` also lists edges that would leave the grid. `setEdge` drops those, so they
    // must cost nothing here either.
    if (q < 0) continue;
    // Only the capacity that runs from the source side to the sink side counts: with p on the
    // source side and q on the sink side, f is paid and b is free.
    if (sourceSide(p) && !sourceSide(q)) cost += f;
    if (sourceSide(q) && !sourceSide(p)) cost += b;
  }
  return cost;
}

/** The cheapest labelling's cost, by trying every one. */
function bruteMinCut(w: Weights, g: GridGraph): number {
  const n = w.width * w.height;
  let best = Number.POSITIVE_INFINITY;
  // Bit p of the mask puts cell p on the source side. The work doubles with each cell: the largest
  // grid used here, 4 × 4, takes 65,536 labellings. From 31 cells on, the 32-bit shift would no
  // longer give the count.
  for (let mask = 0; mask < 1 << n; mask++)
    best = Math.min(
      best,
      cutCost(w, g, (p) => ((mask >> p) & 1) === 1),
    );
  return best;
}

/** Small integers from a fixed seed, so a failing grid can be rebuilt. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // The state stays below 2^31, so the result lies in [0, 1) and `int(k)` gives 0 to k - 1.
    return s / 2147483648;
  };
}

function randomWeights(seed: number, width: number, height: number, connectivity: 4 | 8): Weights {
  const random = lcg(seed);
  const n = width * height;
  const int = (k: number) => Math.floor(random() * k);
  const edges: Weights['edges'] = [];
  // Even directions are enough, as `setEdge` fills the opposite one (d ^ 1) from the backward
  // capacity. The edges are drawn before the terminal costs, so reordering the draws changes the
  // grid every seed stands for.
  for (let p = 0; p < n; p++) for (let d = 0; d < connectivity; d += 2) edges.push([p, d, int(6), int(6)]);
  return {
    width,
    height,
    connectivity,
    // Many cells tied to neither terminal, some to both.
    toSource: Array.from({ length: n }, () => (random() < 0.4 ? int(9) : 0)),
    toSink: Array.from({ length: n }, () => (random() < 0.4 ? int(9) : 0)),
    edges,
  };
}

describe('the grid graph cut', () => {
  // Each row gives the weights, the flow and the side per cell, true for the source. In the second
  // row, cell 0 has costs 3 and 1: 1 flows straight through, and the 2 left over tie it to the
  // source.
  it.each<[string, Weights, number, boolean[]]>([
    [
      'a chain cut at its weakest link',
      {
        width: 4,
        height: 1,
        connectivity: 4,
        toSource: [100, 0, 0, 0],
        toSink: [0, 0, 0, 100],
        edges: [
          [0, 0, 5, 5],
          [1, 0, 2, 2],
          [2, 0, 7, 7],
        ],
      },
      2,
      [true, true, false, false],
    ],
    [
      'a cell left to its cheaper terminal',
      { width: 2, height: 1, connectivity: 4, toSource: [3, 0], toSink: [1, 4], edges: [[0, 0, 0, 0]] },
      1,
      [true, false],
    ],
    [
      'one-way capacity: only source-to-sink edges count',
      {
        width: 2,
        height: 1,
        connectivity: 4,
        toSource: [10, 0],
        toSink: [0, 10],
        edges: [[0, 0, 3, 50]],
      },
      3,
      [true, false],
    ],
    [
      'a diagonal carries flow on the 8-connected grid',
      {
        width: 2,
        height: 2,
        connectivity: 8,
        toSource: [10, 0, 0, 0],
        toSink: [0, 0, 0, 10],
        edges: [[0, 4, 4, 4]],
      },
      4,
      [true, false, false, false],
    ],
  ])('%s', (_, weights, flow, sides) => {
    const g = graphOf(weights);
    expect(g.maxFlow()).toBeCloseTo(flow, 9);
    // A cell that neither tree holds at the end reports false, like the two unlinked cells of the
    // diagonal case.
    expect(sides.map((_, p) => g.sourceSide(p))).toEqual(sides);
  });

  it.each([
    [1, 3, 3, 4],
    [2, 3, 3, 8],
    [3, 4, 3, 4],
    [4, 4, 3, 8],
    [5, 2, 6, 8],
    [6, 4, 4, 4],
    [7, 4, 4, 8],
    [8, 5, 3, 8],
  ] as const)(
    'finds the cheapest cut of random grid %i (%i × %i, %i-connected)',
    (seed, width, height, k) => {
      const weights = randomWeights(seed, width, height, k);
      const g = graphOf(weights);
      const flow = g.maxFlow();
      const best = bruteMinCut(weights, g);
      // The maximum flow equals the minimum cut's cost, so the two independent results must agree.
      expect(flow).toBeCloseTo(best, 9);
      // The sides it reports are a cut of that cost.
      expect(cutCost(weights, g, (p) => g.sourceSide(p))).toBeCloseTo(best, 9);
    },
  );

  it('gives up, saying so, past the number of augmenting paths it is allowed', () => {
    // Two separate source-to-sink paths: the flow needs both.
    const twoPaths: Weights = {
      width: 2,
      height: 2,
      connectivity: 4,
      toSource: [5, 0, 5, 0],
      toSink: [0, 5, 0, 5],
      edges: [
        [0, 0, 1, 1],
        [2, 0, 1, 1],
      ],
    };
    // Each row of cells carries 1, so the second path breaks a limit of 1. Each call gets a new
    // graph because `maxFlow` marks its graph solved on entry and would answer a repeat call with
    // the flow so far.
    expect(graphOf(twoPaths).maxFlow(1)).toBeNull();
    expect(graphOf(twoPaths).maxFlow(2)).toBeCloseTo(2, 9);
  });

  it('cuts a ring of weak edges around the seeded centre of a larger grid', () => {
    // 21 × 21 cells; strong links everywhere except those crossing the circle of radius 6.
    const size = 21;
    const g = new GridGraph(size, size, 8);
    const inDisc = (p: number) => Math.hypot((p % size) - 10, Math.floor(p / size) - 10) <= 6;
    for (let p = 0; p < size * size; p++) {
      for (let d = 0; d < 8; d += 2) {
        const q = g.neighbour(p, d);
        // The circle is crossed by 120 links, 60 in all at 0.5 each, while cutting out the centre
        // cell alone would cost 8 × 20 = 160. The cheapest cut therefore follows the circle.
        if (q >= 0) g.setEdge(p, d, inDisc(p) === inDisc(q) ? 20 : 0.5);
      }
    }
    g.addTerminalWeights(10 * size + 10, 1000, 0);
    for (let i = 0; i < size; i++) {
      // The corners come up twice, which just adds to their tie to the sink.
      for (const p of [i, (size - 1) * size + i, i * size, i * size + size - 1])
        g.addTerminalWeights(p, 0, 1000);
    }
    g.maxFlow();
    // Collects the misplaced cells rather than a count, so a failure shows where the cut strayed.
    const wrong = Array.from({ length: size * size }, (_, p) => p).filter(
      (p) => g.sourceSide(p) !== inDisc(p),
    );
    expect(wrong).toEqual([]);
  });
});
