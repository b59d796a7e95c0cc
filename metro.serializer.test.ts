/*
 * Tests three jobs of the serializer: putting functions in parentheses, choosing the modules that
 * get this treatment, and cutting an entry script into parts with source maps of their own. All
 * inputs are built in memory: a function body becomes a module output, several outputs become a
 * graph, and generated lines become an exported script with its map. The results are then run in a
 * `node:vm` context and compared with the untouched code, or checked against exact text, mappings
 * and file names. A function's start written as `line:column` is the key that parsed nodes,
 * profiles and mappings share.
 */
import { runInNewContext } from 'node:vm';

import * as acorn from 'acorn';

/**
 * Generated line and column, then source line and column. Lines count from 1 and columns from 0,
 * as acorn reports them.
 */
type Segment = number[];
interface Output {
  type: string;
  data: { code: string; map: Segment[] };
}
interface Module {
  path: string;
  output: Output[];
  /**
   * `asyncType` is null for a static import and `'async'` for one behind `import()`; only the
   * first kind pulls a module into the start-up set.
   */
  dependencies: Map<string, { absolutePath: string; data: { data: { asyncType: string | null } } }>;
}
interface Graph {
  dependencies: Map<string, Module>;
  transformOptions: { platform: string; dev: boolean };
}
interface Serializer {
  (entry: string, pre: unknown[], graph: Graph, options: unknown): unknown;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serializer = require('./metro.serializer') as {
  /**
   * `hot` holds the `line:column` starts of the functions to wrap. Without it only the module's
   * own function is wrapped.
   */
  eagerOutput(output: Output, hot?: Set<string>): Output;
  startModules(entry: string, graph: Graph): Set<string>;
  /**
   * `profile` maps a path relative to `root` to the function starts seen in that file. When it has
   * entries, start modules it does not list stay as they are.
   */
  withEagerStartModules(
    entry: string,
    graph: Graph,
    profile?: Map<string, Set<string>>,
    root?: string,
  ): Graph;
  eagerStartSerializer(inner: Serializer, root?: string, profileFile?: string): Serializer;
  readProfile(file: string): Map<string, Set<string>>;
  splitEntryScript(assets: Asset[], parts?: number): Asset[];
};
interface Asset {
  filename: string;
  originFilename: string;
  type: string;
  metadata: { isAsync?: boolean; requires?: string[]; [key: string]: unknown };
  source: string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sourceMaps = require('./scripts/sourceMapSegments.cjs') as {
  /**
   * The outer array has one entry per generated line, in order, and `source` is an index into the
   * map's own `sources`.
   */
  mappedLines(map: {
    mappings: string;
  }): { column: number; source: number; line?: number; sourceColumn?: number }[][];
  encodeMappings(lines: { column: number; source: number; line?: number; sourceColumn?: number }[][]): string;
};

type Node = acorn.Node & { loc: acorn.SourceLocation; [key: string]: unknown };

/**
 * Visits a node before its children by following every property that holds a node or an array, so
 * no list of node types has to be kept. Callers rely on this order: when two nodes start at one
 * place, the outer one comes first.
 */
function eachNode(code: string, visit: (node: Node) => void) {
  const walk = (node: unknown) => {
    // Arrays in the tree can hold null, as for the gap in `[,1]`, and other values that are no
    // nodes.
    if (!node || typeof (node as Node).type !== 'string') return;
    visit(node as Node);
    for (const value of Object.values(node as Node)) {
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof (value as Node).type === 'string') walk(value);
    }
  };
  walk(acorn.parse(code, { ecmaVersion: 'latest', locations: true }));
}

/** A module's output as Metro hands it over, with a mapping at every name, literal and function. */
function moduleOutput(body: string): Output {
  const code = `__d(function(g,r,i,a,m,e,d){${body}});`;
  const map: Segment[] = [];
  eachNode(code, (node) => {
    if (!/Identifier|Literal|Function/.test(node.type)) return;
    // Both halves are equal at first, so the map starts as an identity. After a rewrite only the
    // generated half may differ, and the source half still tells where the node came from.
    map.push([node.loc.start.line, node.loc.start.column, node.loc.start.line, node.loc.start.column]);
  });
  // The walk does not promise source order, so segments are sorted by line, then by column when
  // the line difference is 0.
  map.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  // Needs the sort above, which puts equal positions side by side. Duplicates are normal: in
  // `x=>x*2` the arrow and its parameter start at the same column.
  const unique = map.filter((s, i) => i === 0 || s[0] !== map[i - 1][0] || s[1] !== map[i - 1][1]);
  return { type: 'js/module', data: { code, map: unique } };
}

/** Every function of the module (but its own) as a start-up function. */
function allFunctions(output: Output): Set<string> {
  const hot = new Set<string>();
  eachNode(output.data.code, (node) => {
    // The pattern matches declarations, function expressions and arrows alike, since all their
    // node types contain `Function`.
    if (/Function/.test(node.type)) hot.add(`${node.loc.start.line}:${node.loc.start.column}`);
  });
  return hot;
}

/** What the module's factory puts in its exports. */
function run(code: string): unknown {
  let factory: ((...args: unknown[]) => void) | null = null;
  // Running the code only registers the factory through `__d`; the module body runs when the
  // factory is called below.
  runInNewContext(code, {
    __d: (f: (...args: unknown[]) => void) => {
      factory = f;
    },
  });
  const exports: Record<string, unknown> = {};
  // The arguments follow the factory's parameters `g,r,i,a,m,e,d`. The require functions are null,
  // so a test body cannot import anything. `m.exports` and `e` are the same object.
  factory!({}, null, null, null, { exports }, exports, []);
  // Arrays and objects made inside the VM belong to another realm; the JSON round trip rebuilds
  // them here, so only their contents are compared. Exported functions and undefined values would
  // be dropped.
  return JSON.parse(JSON.stringify(exports));
}

describe('compiling the start-up functions ahead', () => {
  // Each module body runs the same before and after; `eager` counts the functions it then writes
  // in parentheses (the module's own function included).
  const cases: [string, string][] = [
    ['a declaration called before it stands', `"use strict";e.a=f(2);function f(n){return n*3}`],
    [
      'a declaration that assigns its own name',
      `var t=f(1);function f(x){return f=function(y){return "again "+y},"first "+x}e.a=[t,f(2)];`,
    ],
    [
      'mutual recursion',
      `function even(n){return n===0||odd(n-1)}function odd(n){return n!==0&&even(n-1)}e.a=even(10);`,
    ],
    [
      'arrows with expression bodies',
      `var o=(x)=>({v:x}),s=x=>(x++,x*2),n=(x)=>\n  x+1;e.a=[o(1),s(1),n(1),(y=>y)(3)];`,
    ],
    [
      'an arrow that reads `this` stays an arrow',
      `var obj={k:4,get(){return [1].map(()=>this.k)}};e.a=obj.get();`,
    ],
    ['an arrow that reads `arguments`', `function f(){return (()=>arguments[0])()}e.a=f(7);`],
    ['an arrow that calls eval', `var o={k:3,f(){return (()=>eval("this.k"))()}};e.a=o.f();`],
    [
      'a declaration inside a declaration',
      `function outer(){return inner()+1;function inner(){return 41}}e.a=outer();`,
    ],
    [
      'functions handed over and methods',
      `var o={m(){return 1},get g(){return 2}};e.a=[1,2].map(function(x){return x+o.m()+o.g});`,
    ],
    ['a strict body keeps its directive first', `"use strict";function f(){return this===undefined}e.a=f();`],
    ['two declarations of one name keep theirs', `function f(){return 1}function f(){return 2}e.a=f();`],
    ['a declaration in a block keeps its own rules', `if(true){function f(){return 5}}e.a=f();`],
    ['the name of a moved function', `function named(){}e.a=named.name;`],
    ['a name also declared with var', `var r1=f();var f=2;function f(){return 1}e.a=[r1,f];`],
  ];

  // Every function is marked as hot, so each case meets all the rewrite rules at once. The
  // untouched code supplies the expected value: for the first case both runs must give `{a: 6}`,
  // from `f(2)` with `n*3`.
  test.each(cases)('%s', (_label, body) => {
    const output = moduleOutput(body);
    const eager = serializer.eagerOutput(output, allFunctions(output));
    expect(run(eager.data.code)).toEqual(run(output.data.code));
    expect(eager.data.code.startsWith('__d((function(g,r,i,a,m,e,d){')).toBe(true);
  });

  test('what becomes a parenthesized expression, and what stays', () => {
    const output = moduleOutput(
      `"use strict";e.a=f();function f(){return g(1)}var g=(x)=>x+1,h=function(){return this};var o={m(){return()=>this}};`,
    );
    const { code } = serializer.eagerOutput(output, allFunctions(output)).data;
    // `f` is called before it stands, which hoisting allows for a declaration but not for a `var`
    // initializer, so it has to move ahead of `e.a=f()`. It still goes after `"use strict"`, which
    // is a directive only at the head of the body. The arrow `g` becomes a function with a
    // `return`; the method and the arrow that reads `this` keep their form.
    expect(code).toBe(
      '__d((function(g,r,i,a,m,e,d){"use strict";var f=(function (){return g(1)});e.a=f();' +
        'var g=(function(x){return x+1}),h=(function(){return this});var o={m(){return()=>this}};}));',
    );
  });

  test('only the listed functions change; without a list only the module function does', () => {
    const output = moduleOutput(`function f(){return 1}function h(){return 2}e.a=f()+h();`);
    // The code is a single line, so the line is 1 and the string index equals the column.
    const fAt = `1:${output.data.code.indexOf('function f')}`;
    expect(serializer.eagerOutput(output, new Set([fAt])).data.code).toBe(
      '__d((function(g,r,i,a,m,e,d){var f=(function (){return 1});function h(){return 2}e.a=f()+h();}));',
    );
    expect(serializer.eagerOutput(output).data.code).toBe(
      '__d((function(g,r,i,a,m,e,d){function f(){return 1}function h(){return 2}e.a=f()+h();}));',
    );
  });

  test('the source map follows the code it maps, moved or not', () => {
    const output = moduleOutput(
      `e.a=f(1);function f(n){return k(n)+w(n)}function w(n){return[n].map(x=>x*2)[0]}var k=(n)=>{return n+1};`,
    );
    const eager = serializer.eagerOutput(output, allFunctions(output));
    // What each mapped node starts with (up to three characters of it).
    const before = new Map<string, string>();
    // An arrow's head is written anew: its mapping moves to the function that replaces it.
    const arrows = new Set<string>();
    // The first node seen at a position wins, which is the outermost one there. Its opening
    // characters are what the moved mapping must still point at.
    eachNode(output.data.code, (node) => {
      const at = `${node.loc.start.line}:${node.loc.start.column}`;
      if (!before.has(at))
        before.set(at, output.data.code.slice(node.start, Math.min(node.end, node.start + 3)));
      if (node.type === 'ArrowFunctionExpression') arrows.add(at);
    });
    // Segment lines count from 1 while the split array counts from 0.
    const textAt = (code: string, [line, column]: Segment, length: number) =>
      code.split('\n')[line - 1].slice(column, column + length);
    let checked = 0;
    for (const segment of eager.data.map) {
      const source = `${segment[2]}:${segment[3]}`;
      // This also skips a parameter that starts where its arrow does, as in `x=>x*2`, because both
      // share one position.
      if (arrows.has(source)) continue;
      const text = before.get(source)!;
      // The source position stands on both sides only so that a failure shows which mapping went
      // astray. For the moved `f`, the new position must read `fun`, the start of `function`.
      expect([source, textAt(eager.data.code, segment, text.length)]).toEqual([source, text]);
      checked += 1;
    }
    // Keeps the loop from passing with an empty or nearly empty map.
    expect(checked).toBeGreaterThan(20);
  });

  test('code it cannot read, and scripts, are left as they are', () => {
    const broken: Output = { type: 'js/module', data: { code: '__d(function(){ (', map: [] } };
    const script: Output = { type: 'js/script', data: { code: 'var x=function(){};', map: [] } };
    // `toBe` asks for the same object, not an equal copy: code that does not parse must come back
    // untouched instead of throwing.
    expect(serializer.eagerOutput(broken, new Set(['1:0']))).toBe(broken);
    expect(serializer.eagerOutput(script)).toBe(script);
  });
});

describe('the modules the web build starts with', () => {
  const dependency = (absolutePath: string, asyncType: string | null = null) => ({
    absolutePath,
    data: { data: { asyncType } },
  });
  const module = (path: string, deps: ReturnType<typeof dependency>[]): Module => ({
    path,
    output: [moduleOutput(`e.v=${JSON.stringify(path)};`)],
    dependencies: new Map(deps.map((d, i) => [String(i), d])),
  });
  // `index.js` and `App.js` import each other, so a walk has to remember where it has been.
  // `store.js` is reached both statically and through the async `Chat.js` and still counts as a
  // start module, while `chatOnly.js` is reached through `Chat.js` alone.
  const graph = (platform = 'web', dev = false): Graph => ({
    transformOptions: { platform, dev },
    dependencies: new Map(
      [
        module('/app/index.js', [dependency('/app/App.js'), dependency('/app/Chat.js', 'async')]),
        module('/app/App.js', [dependency('/app/store.js'), dependency('/app/index.js')]),
        module('/app/store.js', []),
        module('/app/Chat.js', [dependency('/app/store.js'), dependency('/app/chatOnly.js')]),
        module('/app/chatOnly.js', []),
      ].map((m) => [m.path, m]),
    ),
  });
  // The second parenthesis in `__d((` is the mark of a wrapped module function.
  const eagerPaths = (g: Graph) =>
    [...g.dependencies.values()].filter((m) => m.output[0].data.code.startsWith('__d((')).map((m) => m.path);

  test('the entry and what it imports statically, not what waits behind import()', () => {
    expect([...serializer.startModules('/app/index.js', graph())].sort()).toEqual([
      '/app/App.js',
      '/app/index.js',
      '/app/store.js',
    ]);
    const source = graph();
    const eager = serializer.withEagerStartModules('/app/index.js', source);
    expect(eagerPaths(eager).sort()).toEqual(['/app/App.js', '/app/index.js', '/app/store.js']);
    // The graph Metro keeps between builds is not changed.
    expect(eagerPaths(source)).toEqual([]);
  });

  test('the profile names files relative to the project, and only its files change', () => {
    const g = graph();
    g.dependencies.set('/app/f.js', module('/app/f.js', []));
    g.dependencies.get('/app/f.js')!.output = [moduleOutput('function f(){return 1}e.v=f();')];
    // The new module must be imported by the entry, or it would not be among the start modules at
    // all.
    g.dependencies.get('/app/index.js')!.dependencies.set('f', dependency('/app/f.js'));
    const at = `1:${g.dependencies.get('/app/f.js')!.output[0].data.code.indexOf('function f')}`;
    const eager = serializer.withEagerStartModules(
      '/app/index.js',
      g,
      new Map([['f.js', new Set([at])]]),
      '/app',
    );
    expect(eager.dependencies.get('/app/f.js')!.output[0].data.code).toContain(
      'var f=(function (){return 1})',
    );
    // The modules a profile does not list did not run at start: they stay as they are.
    expect(eagerPaths(eager)).toEqual(['/app/f.js']);
  });

  test.each([
    ['android', false],
    ['web', true],
  ])('a %s build (development: %s) is serialized as it is', (platform, dev) => {
    const seen: Graph[] = [];
    const wrapped = serializer.eagerStartSerializer((_entry, _pre, g) => seen.push(g));
    const g = graph(platform as string, dev as boolean);
    // The call is not awaited, so the inner serializer has to be reached synchronously for
    // `seen[0]` to be there.
    wrapped('/app/index.js', [], g, {});
    expect(seen[0]).toBe(g);
  });

  test('a production web build is serialized with its start-up modules compiled ahead', async () => {
    const seen: Graph[] = [];
    // An empty profile does not mean that nothing runs at start: all start modules are then
    // wrapped, each with only its own module function.
    const wrapped = serializer.eagerStartSerializer((_entry, _pre, g) => seen.push(g), '/app', '/none.json');
    await wrapped('/app/index.js', [], graph(), {});
    expect(eagerPaths(seen[0]).sort()).toEqual(['/app/App.js', '/app/index.js', '/app/store.js']);
  });

  test('a missing profile is an empty one', () => {
    expect(serializer.readProfile('/nonexistent/web-startup-functions.json').size).toBe(0);
  });
});

describe('the entry script in parts', () => {
  const DIR = '_expo/static/js/web';
  /** An exported entry of `count` modules (module k exports k and requires k - 1), its map and a runtime. */
  function exported(count: number) {
    // Module k yields k plus the value of module k - 1, so the last value depends on every module
    // having been defined: module 3 gives 3 + 2 + 1 + 0 = 6.
    const lines = Array.from(
      { length: count },
      (_, k) => `__d((function(g,r,i,a,m,e,d){e.v=${k}+(${k}>0?r(${k - 1}).v:0)}),${k},[]);`,
    );
    lines.push(`__r(${count - 1});`, `//# sourceMappingURL=/${DIR}/index-abc.js.map`, '//# debugId=x-1');
    // Each module line gets one segment whose source and line name its module; the closing lines
    // get none but keep their place, since mappings are found by line index.
    const mapLines = lines.map((_, k) =>
      k < count ? [{ column: 0, source: k, line: k + 1, sourceColumn: 2 }] : [],
    );
    const map = {
      version: 3,
      sources: Array.from({ length: count }, (_, k) => `/src/m${k}.ts`),
      sourcesContent: Array.from({ length: count }, (_, k) => `// m${k}`),
      names: [],
      mappings: sourceMaps.encodeMappings(mapLines),
      debugId: 'x-1',
    };
    const assets: Asset[] = [
      {
        filename: `${DIR}/runtime.js`,
        originFilename: 'r',
        type: 'js',
        metadata: { isAsync: false },
        source: '',
      },
      {
        filename: `${DIR}/index-abc.js`,
        originFilename: 'index.ts',
        type: 'js',
        metadata: { isAsync: false, requires: [`${DIR}/runtime.js`], modulePaths: ['/index.ts'] },
        source: lines.join('\n'),
      },
      {
        filename: `${DIR}/index-abc.js.map`,
        originFilename: 'index.ts',
        type: 'map',
        metadata: {},
        source: JSON.stringify(map),
      },
      {
        filename: `${DIR}/Chat-1.js`,
        originFilename: 'c',
        type: 'js',
        metadata: { isAsync: true },
        source: '__d(0);',
      },
    ];
    return assets;
  }

  /** The order the page loads the scripts in: each after the ones it requires. */
  function loadOrder(assets: Asset[]): Asset[] {
    const byName = new Map(assets.map((a) => [a.filename, a]));
    const order: Asset[] = [];
    const visit = (asset: Asset) => {
      // An asset required by several others is loaded once. It is listed only after its
      // requirements, so a circular `requires` would recurse without end.
      if (order.includes(asset)) return;
      for (const name of asset.metadata.requires ?? []) visit(byName.get(name)!);
      order.push(asset);
    };
    assets.filter((a) => a.type === 'js' && !a.metadata.isAsync).forEach(visit);
    return order;
  }

  function runScripts(scripts: Asset[]): unknown {
    const factories = new Map<number, (...args: unknown[]) => void>();
    const cache = new Map<number, { v: number }>();
    const require = (id: number): { v: number } => {
      if (!cache.has(id)) {
        const exports = { v: 0 };
        // Cached before the factory runs, as a module registry does, so a circular require would
        // get the unfinished exports instead of looping.
        cache.set(id, exports);
        factories.get(id)!({}, require, null, null, { exports }, exports, []);
      }
      return cache.get(id)!;
    };
    let ran: unknown = null;
    const context = {
      __d: (factory: (...args: unknown[]) => void, id: number) => factories.set(id, factory),
      __r: (id: number) => (ran = require(id).v),
    };
    // The same context object serves each script, so modules defined in one part can be required
    // from the next.
    for (const script of scripts) runInNewContext(script.source, context);
    return ran;
  }

  test('the parts load before the entry, start with a module each and run the app as one script did', () => {
    const assets = exported(30);
    const split = serializer.splitEntryScript(assets, 3);
    const scripts = loadOrder(split);
    expect(scripts.map((s) => s.filename)).toEqual([
      `${DIR}/runtime.js`,
      `${DIR}/index-abc.1.js`,
      `${DIR}/index-abc.2.js`,
      `${DIR}/index-abc.js`,
    ]);
    for (const part of scripts.slice(1)) expect(part.source.startsWith('__d(')).toBe(true);
    expect(runScripts(scripts)).toBe(runScripts(loadOrder(assets)));
    // The sum of 0 to 29 is 435; a module lost or defined twice under a wrong id would change it
    // or throw.
    expect(runScripts(scripts)).toBe((29 * 30) / 2);
    // The async chunk and its place in the list are left as they were.
    expect(split.find((a) => a.filename.endsWith('Chat-1.js'))).toBe(assets[3]);
  });

  test('each part has its own source map, naming the sources of its own lines', () => {
    const split = serializer.splitEntryScript(exported(30), 3);
    for (const script of split.filter((a) => a.type === 'js' && a.filename.includes('index-abc'))) {
      const map = JSON.parse(split.find((a) => a.filename === `${script.filename}.map`)!.source);
      const mapUrl = script.source.match(/sourceMappingURL=(.*)/)![1];
      expect(mapUrl).toBe(`/${script.filename}.map`);
      script.source.split('\n').forEach((line, k) => {
        // Picks out module lines by their id; the `__r` call and the comment lines at the end have
        // no mapping to check.
        const id = line.match(/^__d\(\(function.*\),(\d+),\[\]\);$/)?.[1];
        if (id === undefined) return;
        const [segment] = sourceMaps.mappedLines(map)[k];
        expect([map.sources[segment.source], map.sourcesContent[segment.source], segment.line]).toEqual([
          `/src/m${id}.ts`,
          `// m${id}`,
          Number(id) + 1,
        ]);
      });
    }
    expect(JSON.parse(split.find((a) => a.filename === `${DIR}/index-abc.js.map`)!.source).debugId).toBe(
      'x-1',
    );
  });

  test('a small entry, or a build without an entry script, is left whole', () => {
    const one = exported(1);
    expect(serializer.splitEntryScript(one, 3)).toEqual(one);
    // Dropping the entry and its map leaves just the runtime and the async chunk, so there is
    // nothing to cut.
    const noEntry = exported(5).filter((a) => !a.filename.includes('index-abc'));
    expect(serializer.splitEntryScript(noEntry, 3)).toEqual(noEntry);
  });
});
