import { describe, expect, it } from 'vitest';
import { memberModules, reachable } from './plugin.ts';

const graphOf = (edges: Record<string, string[]>) => ({ imports: (id: string) => edges[id] ?? [] });

describe('start chunks', () => {
  it('follow imports made up front, each module once, through cycles', () => {
    const graph = graphOf({ a: ['b', 'c'], b: ['c', 'a'], c: ['d'] });
    expect([...reachable(graph, ['a'])].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it("give the member's chunk what its pages need and the landing page does not", () => {
    const hub = '/m/lib/index.mjs';
    const wide = Array.from({ length: 20 }, (_, i) => `/m/lib/part${i}.mjs`);
    const graph = graphOf({
      landing: ['logo', 'button'],
      button: [hub],
      [hub]: wide,
      gates: ['shell', 'logo'],
      shell: ['menu', '/m/lib/part3.mjs'],
      dashboard: ['chart'],
    });
    const member = memberModules(graph, { landing: 'landing', member: ['gates', 'dashboard'] });
    // The landing page reaches the library's parts only through its wide hub, so a part the
    // shell imports itself is the member's.
    expect([...member].sort()).toEqual(['/m/lib/part3.mjs', 'chart', 'dashboard', 'gates', 'menu', 'shell']);
  });
});
