import { runInNewContext } from 'node:vm';

import * as acorn from 'acorn';

type Segment = number[];
interface Output {
  type: string;
  data: { code: string; map: Segment[] };
}
interface Module {
  path: string;
  output: Output[];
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
  eagerOutput(output: Output, hot?: Set<string>): Output;
  startModules(entry: string, graph: Graph): Set<string>;
  withEagerStartModules(
    entry: string,
    graph: Graph,
    profile?: Map<string, Set<string>>,
    root?: string,
  ): Graph;
  eagerStartSerializer(inner: Serializer, root?: string): Serializer;
  readProfile(file: string): Map<string, Set<string>>;
};

type Node = acorn.Node & { loc: acorn.SourceLocation; [key: string]: unknown };

function eachNode(code: string, visit: (node: Node) => void) {
  const walk = (node: unknown) => {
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
    map.push([node.loc.start.line, node.loc.start.column, node.loc.start.line, node.loc.start.column]);
  });
  map.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const unique = map.filter((s, i) => i === 0 || s[0] !== map[i - 1][0] || s[1] !== map[i - 1][1]);
  return { type: 'js/module', data: { code, map: unique } };
}

/** Every function of the module (but its own) as a start-up function. */
function allFunctions(output: Output): Set<string> {
  const hot = new Set<string>();
  eachNode(output.data.code, (node) => {
    if (/Function/.test(node.type)) hot.add(`${node.loc.start.line}:${node.loc.start.column}`);
  });
  return hot;
}

/** What the module's factory puts in its exports. */
function run(code: string): unknown {
  let factory: ((...args: unknown[]) => void) | null = null;
  runInNewContext(code, {
    __d: (f: (...args: unknown[]) => void) => {
      factory = f;
    },
  });
  const exports: Record<string, unknown> = {};
  factory!({}, null, null, null, { exports }, exports, []);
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
    ['arrows with expression bodies', `var o=(x)=>({v:x}),s=x=>(x++,x*2);e.a=[o(1),s(1)];`],
    [
      'an arrow that reads `this` stays an arrow',
      `var obj={k:4,get(){return [1].map(()=>this.k)}};e.a=obj.get();`,
    ],
    ['an arrow that reads `arguments`', `function f(){return (()=>arguments[0])()}e.a=f(7);`],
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
  ];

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
    expect(code).toBe(
      '__d((function(g,r,i,a,m,e,d){"use strict";var f=(function (){return g(1)});e.a=f();' +
        'var g=(function(x){return x+1}),h=(function(){return this});var o={m(){return()=>this}};}));',
    );
  });

  test('only the listed functions change; without a list only the module function does', () => {
    const output = moduleOutput(`function f(){return 1}function h(){return 2}e.a=f()+h();`);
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
    eachNode(output.data.code, (node) => {
      const at = `${node.loc.start.line}:${node.loc.start.column}`;
      if (!before.has(at))
        before.set(at, output.data.code.slice(node.start, Math.min(node.end, node.start + 3)));
      if (node.type === 'ArrowFunctionExpression') arrows.add(at);
    });
    const textAt = (code: string, [line, column]: Segment, length: number) =>
      code.split('\n')[line - 1].slice(column, column + length);
    let checked = 0;
    for (const segment of eager.data.map) {
      const source = `${segment[2]}:${segment[3]}`;
      if (arrows.has(source)) continue;
      const text = before.get(source)!;
      expect([source, textAt(eager.data.code, segment, text.length)]).toEqual([source, text]);
      checked += 1;
    }
    expect(checked).toBeGreaterThan(20);
  });

  test('code it cannot read, and scripts, are left as they are', () => {
    const broken: Output = { type: 'js/module', data: { code: '__d(function(){ (', map: [] } };
    const script: Output = { type: 'js/script', data: { code: 'var x=function(){};', map: [] } };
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

  test('the profile names files relative to the project', () => {
    const g = graph();
    g.dependencies.set('/app/f.js', module('/app/f.js', []));
    g.dependencies.get('/app/f.js')!.output = [moduleOutput('function f(){return 1}e.v=f();')];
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
  });

  test.each([
    ['android', false],
    ['web', true],
  ])('a %s build (development: %s) is serialized as it is', (platform, dev) => {
    const seen: Graph[] = [];
    const wrapped = serializer.eagerStartSerializer((_entry, _pre, g) => seen.push(g));
    const g = graph(platform as string, dev as boolean);
    wrapped('/app/index.js', [], g, {});
    expect(seen[0]).toBe(g);
  });

  test('a production web build is serialized with its start-up modules compiled ahead', () => {
    const seen: Graph[] = [];
    const wrapped = serializer.eagerStartSerializer((_entry, _pre, g) => seen.push(g));
    wrapped('/app/index.js', [], graph(), {});
    expect(eagerPaths(seen[0]).sort()).toEqual(['/app/App.js', '/app/index.js', '/app/store.js']);
  });

  test('a missing profile is an empty one', () => {
    expect(serializer.readProfile('/nonexistent/web-startup-functions.json').size).toBe(0);
  });
});
