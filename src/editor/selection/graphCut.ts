/**
 * Minimum s-t cut on a pixel grid, by Boykov and Kolmogorov's search trees: two trees grow from the
 * terminals, meet on a path, the path is saturated and its orphans adopted again; the trees are reused
 * between paths, which is what makes it quick on grids. Every cell links to its 4 or 8 neighbours.
 */

const FREE = 0;
const SOURCE = 1;
const SINK = 2;
/** A cell's parent is a terminal itself. */
const TERMINAL = 8;
/** A cell in a tree that lost its parent. */
const ORPHAN = -1;

/** Neighbour directions: each odd one is the opposite of the even one before it (d ^ 1). */
const DX = [1, -1, 0, 0, 1, -1, 1, -1];
const DY = [0, 0, 1, -1, 1, -1, -1, 1];

export class GridGraph {
  readonly cells: number;
  private readonly _directions: number;
  /** Residual capacity from a cell to its neighbour in direction d, at cell * 8 + d. */
  private readonly _capacity: Float32Array;
  /** Bit d set where the cell has a neighbour in direction d. */
  private readonly _neighbours: Uint8Array;
  /** Residual terminal capacity: above 0 from the source, below 0 to the sink. */
  private readonly _terminal: Float64Array;
  private readonly _offset: number[];
  private readonly _tree: Uint8Array;
  private _flow = 0;
  private _solved = false;

  constructor(
    readonly width: number,
    readonly height: number,
    connectivity: 4 | 8 = 8,
  ) {
    this.cells = width * height;
    this._directions = connectivity;
    this._capacity = new Float32Array(this.cells * 8);
    this._terminal = new Float64Array(this.cells);
    this._tree = new Uint8Array(this.cells);
    this._offset = DX.map((dx, d) => dx + DY[d] * width);
    this._neighbours = new Uint8Array(this.cells);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let bits = 0;
        for (let d = 0; d < connectivity; d++) {
          const nx = x + DX[d];
          const ny = y + DY[d];
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) bits |= 1 << d;
        }
        this._neighbours[y * width + x] = bits;
      }
    }
  }

  /** Takes every weight away, for a new cut on the same grid without new memory. */
  clear(): void {
    this._capacity.fill(0);
    this._terminal.fill(0);
    this._tree.fill(0);
    this._flow = 0;
    this._solved = false;
  }

  /** Adds the cost of putting the cell on the sink side (`toSource`) and on the source side (`toSink`). */
  addTerminalWeights(cell: number, toSource: number, toSink: number): void {
    const r = this._terminal[cell];
    let s = toSource;
    let t = toSink;
    if (r > 0) s += r;
    else t -= r;
    this._flow += Math.min(s, t);
    this._terminal[cell] = s - t;
  }

  /**
   * Sets the capacity from the cell to its neighbour in direction `direction` (0 right, 1 left, 2 down,
   * 3 up, 4 down-right, 5 up-left, 6 up-right, 7 down-left) and back. Nothing where there is none.
   */
  setEdge(cell: number, direction: number, forward: number, backward = forward): void {
    if (direction >= this._directions || !this._hasNeighbour(cell, direction)) return;
    const other = cell + this._offset[direction];
    this._capacity[cell * 8 + direction] = forward;
    this._capacity[other * 8 + (direction ^ 1)] = backward;
  }

  /** The neighbour in that direction, or -1 at the grid's border. */
  neighbour(cell: number, direction: number): number {
    return direction < this._directions && this._hasNeighbour(cell, direction)
      ? cell + this._offset[direction]
      : -1;
  }

  private _hasNeighbour(cell: number, d: number): boolean {
    return ((this._neighbours[cell] >> d) & 1) === 1;
  }

  /** Whether the cell lies on the source's side of the minimum cut (after `maxFlow`). */
  sourceSide(cell: number): boolean {
    return this._tree[cell] === SOURCE;
  }

  /**
   * Runs the flow to its maximum and returns it: the minimum cut's cost. Null where it needs more than
   * `maxPaths` augmenting paths (the sides are then not a cut): a bound on its time.
   */
  maxFlow(maxPaths = Number.POSITIVE_INFINITY): number | null {
    if (this._solved) return this._flow;
    this._solved = true;
    let paths = 0;
    const n = this.cells;
    const K = this._directions;
    const cap = this._capacity;
    const term = this._terminal;
    const off = this._offset;
    const tree = this._tree;
    const parent = new Int8Array(n);
    const stamp = new Int32Array(n);
    const dist = new Int32Array(n);
    let time = 0;
    // Active cells: a ring of at most n entries, each cell in it at most once.
    const queue = new Int32Array(n + 1);
    const queued = new Uint8Array(n);
    let head = 0;
    let tail = 0;
    const activate = (cell: number) => {
      if (queued[cell]) return;
      queued[cell] = 1;
      queue[tail] = cell;
      tail = tail === n ? 0 : tail + 1;
    };
    const orphans: number[] = [];
    const neighbours = this._neighbours;
    const inside = (cell: number, d: number) => ((neighbours[cell] >> d) & 1) === 1;

    for (let p = 0; p < n; p++) {
      parent[p] = ORPHAN;
      if (term[p] > 0) tree[p] = SOURCE;
      else if (term[p] < 0) tree[p] = SINK;
      else continue;
      parent[p] = TERMINAL;
      dist[p] = 1;
      activate(p);
    }

    const augment = (from: number, d: number) => {
      // `from` is in the source tree, its neighbour across d in the sink tree.
      const to = from + off[d];
      let bottleneck = cap[from * 8 + d];
      let x = from;
      while (parent[x] !== TERMINAL) {
        const e = parent[x];
        const y = x + off[e];
        bottleneck = Math.min(bottleneck, cap[y * 8 + (e ^ 1)]);
        x = y;
      }
      bottleneck = Math.min(bottleneck, term[x]);
      x = to;
      while (parent[x] !== TERMINAL) {
        const e = parent[x];
        bottleneck = Math.min(bottleneck, cap[x * 8 + e]);
        x += off[e];
      }
      bottleneck = Math.min(bottleneck, -term[x]);

      cap[from * 8 + d] -= bottleneck;
      cap[to * 8 + (d ^ 1)] += bottleneck;
      x = from;
      while (parent[x] !== TERMINAL) {
        const e = parent[x];
        const y = x + off[e];
        cap[x * 8 + e] += bottleneck;
        cap[y * 8 + (e ^ 1)] -= bottleneck;
        if (cap[y * 8 + (e ^ 1)] <= 0) {
          parent[x] = ORPHAN;
          orphans.push(x);
        }
        x = y;
      }
      term[x] -= bottleneck;
      if (term[x] <= 0) {
        parent[x] = ORPHAN;
        orphans.push(x);
      }
      x = to;
      while (parent[x] !== TERMINAL) {
        const e = parent[x];
        const y = x + off[e];
        cap[y * 8 + (e ^ 1)] += bottleneck;
        cap[x * 8 + e] -= bottleneck;
        if (cap[x * 8 + e] <= 0) {
          parent[x] = ORPHAN;
          orphans.push(x);
        }
        x = y;
      }
      term[x] += bottleneck;
      if (term[x] >= 0) {
        parent[x] = ORPHAN;
        orphans.push(x);
      }
      this._flow += bottleneck;
    };

    /** Finds the orphan a new parent in its tree whose path reaches the terminal, or frees it. */
    const adopt = (x: number) => {
      const side = tree[x];
      let best = -1;
      let bestDist = Number.MAX_SAFE_INTEGER;
      for (let d = 0; d < K; d++) {
        if (!inside(x, d)) continue;
        const q = x + off[d];
        if (tree[q] !== side) continue;
        const residual = side === SOURCE ? cap[q * 8 + (d ^ 1)] : cap[x * 8 + d];
        if (residual <= 0) continue;
        // Walk to the root; a cell stamped in this round already knows its distance.
        let j = q;
        let length = 0;
        let valid = true;
        for (;;) {
          if (stamp[j] === time) {
            length += dist[j];
            break;
          }
          const a = parent[j];
          length++;
          if (a === TERMINAL) {
            stamp[j] = time;
            dist[j] = 1;
            break;
          }
          if (a === ORPHAN) {
            valid = false;
            break;
          }
          j += off[a];
        }
        if (!valid) continue;
        if (length < bestDist) {
          best = d;
          bestDist = length;
        }
        for (j = q; stamp[j] !== time; j += off[parent[j]]) {
          stamp[j] = time;
          dist[j] = length--;
        }
      }
      if (best >= 0) {
        parent[x] = best;
        stamp[x] = time;
        dist[x] = bestDist + 1;
        return;
      }
      for (let d = 0; d < K; d++) {
        if (!inside(x, d)) continue;
        const q = x + off[d];
        if (tree[q] !== side) continue;
        const residual = side === SOURCE ? cap[q * 8 + (d ^ 1)] : cap[x * 8 + d];
        if (residual > 0) activate(q);
        const a = parent[q];
        if (a !== TERMINAL && a !== ORPHAN && q + off[a] === x) {
          parent[q] = ORPHAN;
          orphans.push(q);
        }
      }
      tree[x] = FREE;
    };

    while (head !== tail) {
      const p = queue[head];
      if (tree[p] === FREE) {
        queued[p] = 0;
        head = head === n ? 0 : head + 1;
        continue;
      }
      // Grow the tree from p until it meets the other tree.
      let meetFrom = -1;
      let meetDirection = -1;
      if (tree[p] === SOURCE) {
        for (let d = 0; d < K; d++) {
          if (cap[p * 8 + d] <= 0 || !inside(p, d)) continue;
          const q = p + off[d];
          if (tree[q] === FREE) {
            tree[q] = SOURCE;
            parent[q] = d ^ 1;
            stamp[q] = stamp[p];
            dist[q] = dist[p] + 1;
            activate(q);
          } else if (tree[q] === SINK) {
            meetFrom = p;
            meetDirection = d;
            break;
          } else if (stamp[q] <= stamp[p] && dist[q] > dist[p]) {
            parent[q] = d ^ 1;
            stamp[q] = stamp[p];
            dist[q] = dist[p] + 1;
          }
        }
      } else {
        for (let d = 0; d < K; d++) {
          if (!inside(p, d)) continue;
          const q = p + off[d];
          if (cap[q * 8 + (d ^ 1)] <= 0) continue;
          if (tree[q] === FREE) {
            tree[q] = SINK;
            parent[q] = d ^ 1;
            stamp[q] = stamp[p];
            dist[q] = dist[p] + 1;
            activate(q);
          } else if (tree[q] === SOURCE) {
            meetFrom = q;
            meetDirection = d ^ 1;
            break;
          } else if (stamp[q] <= stamp[p] && dist[q] > dist[p]) {
            parent[q] = d ^ 1;
            stamp[q] = stamp[p];
            dist[q] = dist[p] + 1;
          }
        }
      }
      if (meetFrom < 0) {
        // Nothing more to grow from p.
        queued[p] = 0;
        head = head === n ? 0 : head + 1;
        continue;
      }
      // p stays active: it may meet the other tree again after this path.
      if (++paths > maxPaths) return null;
      time++;
      augment(meetFrom, meetDirection);
      while (orphans.length > 0) adopt(orphans.pop() as number);
    }
    return this._flow;
  }
}
