// The web build compiles the code the app starts with while its scripts load.
//
// The browser compiles a function only when it is first called, on the page's main thread, unless the
// function is written in parentheses: then the engine expects it to be called soon and compiles it
// with the script, which the browser does off the main thread while the file streams in, one thread
// per script. So in a production web build:
// - each module the app starts with is written as `__d((function ...))`: the modules the entry
//   reaches through static imports (the ones behind `import()` load when their screen opens), and of
//   those, when scripts/web-startup-functions.json (`npm run gen:startup`) lists any, the ones it
//   lists, which ran before the first screen or Home showed;
// - inside them, the functions the list names are parenthesized expressions too: a function
//   expression gets the parentheses, an arrow that uses no `this` or `arguments` becomes a function
//   expression, and a function declaration becomes a `var` assigned at the top of its scope, where
//   its name is bound before any statement of the scope runs, as it is for the declaration;
// - the entry script's module definitions come in ENTRY_PARTS files, so that they compile side by
//   side; the last part, the entry itself, runs the app.
// Functions that do not run at start stay lazy: compiling them ahead would only take memory. A
// function the list misses is compiled at its first call, as before. The phone's bundle and
// development builds are left as they are.

/* global __dirname */
const { readFileSync } = require('node:fs');
const { isAbsolute, join, relative, sep } = require('node:path');

const acorn = require('acorn');

const { encodeMappings, mappedLines } = require('./scripts/sourceMapSegments.cjs');

const DEFINE = '__d(function';
const PROFILE = join(__dirname, 'scripts', 'web-startup-functions.json');

/** The modules the entry reaches through static imports, the entry included. */
function startModules(entryPoint, graph) {
  const reached = new Set([entryPoint]);
  const queue = [entryPoint];
  while (queue.length > 0) {
    const module = graph.dependencies.get(queue.pop());
    if (!module) continue;
    for (const dependency of module.dependencies.values()) {
      const path = dependency.absolutePath;
      if (path == null || reached.has(path) || dependency.data?.data?.asyncType != null) continue;
      reached.add(path);
      queue.push(path);
    }
  }
  return reached;
}

/** The recorded start-up functions: file (relative to the project, `/`-separated) -> "line:column"s. */
function readProfile(file = PROFILE) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
  return new Map(Object.entries(recorded).map(([path, positions]) => [path, new Set(positions)]));
}

/** A source path as the profile names it. */
function profileKey(path, root) {
  const relativePath = isAbsolute(path) ? relative(root, path) : path.replace(/^\/+/, '');
  return relativePath.split(sep).join('/');
}

const OPEN = 1;
const CLOSE = 0;
const CUT = 2;
const MOVE = 1;

/**
 * Whether an arrow reads `this`, `arguments`, `super` or `new.target`, which a function would not share
 * (or calls `eval`, which could).
 */
function usesOwnScope(arrow) {
  let found = false;
  const visit = (node) => {
    if (found || !node || typeof node.type !== 'string') return;
    if (
      node.type === 'ThisExpression' ||
      node.type === 'Super' ||
      node.type === 'MetaProperty' ||
      (node.type === 'Identifier' && (node.name === 'arguments' || node.name === 'eval'))
    ) {
      found = true;
      return;
    }
    if (node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration') return;
    for (const key of Object.keys(node)) {
      if (key === 'loc') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  arrow.params.forEach(visit);
  visit(arrow.body);
  return found;
}

const isFunction = (node) =>
  node &&
  (node.type === 'FunctionExpression' ||
    node.type === 'FunctionDeclaration' ||
    node.type === 'ArrowFunctionExpression');

/**
 * The edits that make `hot` functions (start positions in `code`) compile ahead. Each edit is
 * { at, kind, text, end?, moved? }: text put in at `at`, or (CUT) the code from `at` to `end`
 * replaced by `text`, or (MOVE) a declaration `moved` written again at `at`.
 */
function hotEdits(code, ast, isHot) {
  const scopes = scopesOf(ast);
  const edits = [];
  const walk = (node, parent) => {
    if (!node || typeof node.type !== 'string') return;
    if (isFunction(node) && isHot(node)) edits.push(...eagerEdits(code, node, parent, scopes.get(node)));
    for (const key of Object.keys(node)) {
      if (key === 'loc') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach((child) => walk(child, node));
      else if (value && typeof value.type === 'string') walk(value, node);
    }
  };
  walk(ast, null);
  return edits;
}

function eagerEdits(code, node, parent, scope) {
  if (node.type === 'FunctionExpression') {
    // One already in parentheses is compiled ahead as it is.
    if (
      parent?.type === 'ParenthesizedExpression' ||
      parent?.type === 'MethodDefinition' ||
      (parent?.type === 'Property' && (parent.method || parent.kind !== 'init'))
    )
      return [];
    return [
      { at: node.start, kind: OPEN, text: '(' },
      { at: node.end, kind: CLOSE, text: ')' },
    ];
  }
  if (node.type === 'ArrowFunctionExpression') {
    if (node.async || usesOwnScope(node)) return [];
    const params = node.params.map((param) => code.slice(param.start, param.end)).join(',');
    // The head up to the body (an expression body with its parentheses) is written anew.
    return node.expression
      ? [
          { at: node.start, kind: CUT, end: node.body.start, text: `(function(${params}){return ` },
          { at: node.end, kind: CLOSE, text: '})' },
        ]
      : [
          { at: node.start, kind: CUT, end: node.body.start, text: `(function(${params})` },
          { at: node.end, kind: CLOSE, text: ')' },
        ];
  }
  // A declaration directly in a function's body (one in a block keeps its own rules).
  if (!scope) return [];
  const name = node.id.name;
  const sameName = scope.body.filter((s) => s.type === 'FunctionDeclaration' && s.id.name === name);
  if (sameName.length !== 1) return [];
  let top = scope.start + 1;
  for (const statement of scope.body) {
    if (statement.type === 'ExpressionStatement' && statement.directive) top = statement.end;
    else break;
  }
  const removed = { at: node.start, kind: CUT, end: node.end, text: '' };
  return [
    { at: top, kind: MOVE, moved: removed, text: `var ${name}=(`, after: ');' },
    removed,
    // Written as an expression without its name: inside, the name is the scope's binding, which
    // the function's own code may assign (as it may a declaration's).
    { at: node.id.start, kind: CUT, end: node.id.end, text: '' },
  ];
}

/** Each declaration that sits directly in a function's body, with that body. */
function scopesOf(ast) {
  const scopes = new Map();
  const walk = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (isFunction(node) && node.body.type === 'BlockStatement') {
      for (const statement of node.body.body) {
        if (statement.type === 'FunctionDeclaration') scopes.set(statement, node.body);
      }
    }
    for (const key of Object.keys(node)) {
      if (key === 'loc') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value.type === 'string') walk(value);
    }
  };
  walk(ast);
  return scopes;
}

/**
 * The code with the edits made, and the pieces of the old code it kept: [oldStart, oldEnd, newStart].
 * Edits at one place run closings first (inner before outer), then openings (outer before inner),
 * then cuts.
 */
function applyEdits(code, edits) {
  const index = new Map(edits.map((edit, i) => [edit, i]));
  const order = [...edits].sort(
    (a, b) =>
      a.at - b.at ||
      a.kind - b.kind ||
      (a.kind === CLOSE ? index.get(b) - index.get(a) : index.get(a) - index.get(b)),
  );
  let out = '';
  const kept = [];
  const copy = (from, to) => {
    if (to <= from) return;
    kept.push([from, to, out.length]);
    out += code.slice(from, to);
  };
  const render = (start, end, own) => {
    let at = start;
    for (const edit of order) {
      if (edit.at < at || edit.at > end) continue;
      if (own) {
        // Inside a moved declaration: what is put in at its edges belongs to the code around it.
        if (edit === own || edit.at === end || (edit.at === start && edit.kind !== CUT)) continue;
      }
      if (edit.kind === CUT && edit.end > end) continue;
      copy(at, edit.at);
      at = edit.at;
      if (edit.moved) {
        out += edit.text;
        render(edit.moved.at, edit.moved.end, edit.moved);
        out += edit.after;
      } else if (edit.kind === CUT) {
        if (edit.text) kept.push([edit.at, edit.at + 1, out.length]);
        out += edit.text;
        at = edit.end;
      } else {
        out += edit.text;
      }
    }
    copy(at, end);
  };
  render(0, code.length, null);
  return { code: out, kept };
}

function lineStarts(code) {
  const starts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') starts.push(i + 1);
  return starts;
}

function lineOf(starts, offset) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Metro's raw mappings ([line from 1, column, source line, source column, name?]) moved with the code. */
function moveMappings(map, oldCode, newCode, kept) {
  const oldStarts = lineStarts(oldCode);
  const newStarts = lineStarts(newCode);
  const pieces = [...kept].sort((a, b) => a[0] - b[0]);
  const moved = [];
  for (const segment of map) {
    const offset = oldStarts[segment[0] - 1] + segment[1];
    let low = 0;
    let high = pieces.length - 1;
    let piece = null;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (pieces[mid][0] <= offset) {
        piece = pieces[mid];
        low = mid + 1;
      } else high = mid - 1;
    }
    if (!piece || offset >= piece[1]) continue;
    const next = piece[2] + offset - piece[0];
    const line = lineOf(newStarts, next);
    moved.push([line + 1, next - newStarts[line], ...segment.slice(2)]);
  }
  return moved.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/** The source position ("line:column") a generated position maps to, from the mapping at or before it. */
function sourcePositionAt(byLine, line, column) {
  const segments = byLine.get(line);
  if (!segments) return null;
  // The last segment at or before the column (segments are in column order).
  let low = 0;
  let high = segments.length - 1;
  let found = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (segments[mid][1] <= column) {
      found = segments[mid];
      low = mid + 1;
    } else high = mid - 1;
  }
  return found ? `${found[2]}:${found[3]}` : null;
}

/**
 * A module's output with its function, and the recorded start-up functions in it, compiled ahead;
 * any other output as it is.
 */
function eagerOutput(output, hot) {
  const { code, map } = output.data;
  if (!output.type.startsWith('js/module') || !code.startsWith(DEFINE)) return output;
  let ast;
  try {
    ast = acorn.parse(code, {
      ecmaVersion: 'latest',
      sourceType: 'script',
      locations: true,
      preserveParens: true,
    });
  } catch {
    return output;
  }
  const define = ast.body[0]?.expression;
  const factory = define?.type === 'CallExpression' ? define.arguments[0] : null;
  if (factory?.type !== 'FunctionExpression') return output;
  const edits = [
    { at: factory.start, kind: OPEN, text: '(' },
    { at: factory.end, kind: CLOSE, text: ')' },
  ];
  if (hot && hot.size > 0 && Array.isArray(map)) {
    const byLine = new Map();
    // The mappings that name a source position, by generated line.
    for (const segment of map) {
      if (segment.length < 4) continue;
      if (!byLine.has(segment[0])) byLine.set(segment[0], []);
      byLine.get(segment[0]).push(segment);
    }
    for (const segments of byLine.values()) segments.sort((a, b) => a[1] - b[1]);
    const isHot = (node) =>
      node !== factory && hot.has(sourcePositionAt(byLine, node.loc.start.line, node.loc.start.column));
    edits.push(...hotEdits(code, ast, isHot));
  }
  const made = applyEdits(code, edits);
  const moved = Array.isArray(map) ? moveMappings(map, code, made.code, made.kept) : map;
  return { ...output, data: { ...output.data, code: made.code, map: moved } };
}

/** The graph with the start-up modules compiled ahead; the given graph is not changed. */
function withEagerStartModules(entryPoint, graph, profile = new Map(), root = __dirname) {
  const eager = startModules(entryPoint, graph);
  const dependencies = new Map();
  for (const [path, module] of graph.dependencies) {
    if (!eager.has(path)) {
      dependencies.set(path, module);
      continue;
    }
    const hot = profile.get(profileKey(path, root));
    // With a profile, a module it does not list is one that does not run at start.
    if (profile.size > 0 && !hot) {
      dependencies.set(path, module);
      continue;
    }
    dependencies.set(path, { ...module, output: module.output.map((output) => eagerOutput(output, hot)) });
  }
  return { ...graph, dependencies };
}

// The browser compiles each script on a thread of its own: the entry's modules come in this many
// files of about equal size, so that their compiling runs side by side.
const ENTRY_PARTS = 3;

/** A part of a source map: generated lines [from, to), with the sources and names they use. */
function mapPart(map, lines, from, to) {
  const sources = new Map();
  const names = new Map();
  const indexIn = (table, index) => {
    if (!table.has(index)) table.set(index, table.size);
    return table.get(index);
  };
  const mappings = encodeMappings(
    lines.slice(from, to).map((segments) =>
      segments.map((segment) => {
        if (segment.source < 0) return segment;
        const moved = { ...segment, source: indexIn(sources, segment.source) };
        if (segment.name !== undefined) moved.name = indexIn(names, segment.name);
        return moved;
      }),
    ),
  );
  const used = [...sources.keys()];
  const part = { version: map.version ?? 3, sources: used.map((i) => map.sources[i]) };
  for (const parallel of ['sourcesContent', 'x_facebook_sources']) {
    if (Array.isArray(map[parallel])) part[parallel] = used.map((i) => map[parallel][i] ?? null);
  }
  if (Array.isArray(map.x_google_ignoreList)) {
    part.x_google_ignoreList = map.x_google_ignoreList
      .filter((i) => sources.has(i))
      .map((i) => sources.get(i));
  }
  part.names = [...names.keys()].map((i) => map.names[i]);
  part.mappings = mappings;
  return part;
}

/**
 * The exported assets with the entry script's module definitions split into ENTRY_PARTS files (and
 * their source maps), each loaded before the next; the last part is the entry itself, which runs
 * the app once all are defined.
 */
function splitEntryScript(assets, parts = ENTRY_PARTS) {
  const entry = assets.find((a) => a.type === 'js' && !a.metadata?.isAsync && /^__r\(/m.test(a.source));
  if (!entry || parts < 2) return assets;
  const lines = entry.source.split('\n');
  const firstRun = lines.findIndex((line) => line.startsWith('__r('));
  const size = lines.slice(0, firstRun).reduce((n, line) => n + line.length + 1, 0);
  const cuts = [];
  let bytes = 0;
  for (let i = 0; i + 1 < firstRun && cuts.length < parts - 1; i += 1) {
    bytes += lines[i].length + 1;
    if (bytes >= (size * (cuts.length + 1)) / parts && lines[i + 1].startsWith('__d(')) cuts.push(i + 1);
  }
  if (cuts.length === 0) return assets;
  const mapAsset = assets.find((a) => a.type === 'map' && a.filename === `${entry.filename}.map`);
  const map = mapAsset ? JSON.parse(mapAsset.source) : null;
  const mapped = map ? mappedLines(map) : null;
  const mapUrl = entry.source.match(/^\/\/# sourceMappingURL=(.*)$/m)?.[1];
  const base = entry.filename.split('/').pop();
  const bounds = [0, ...cuts, lines.length];
  const added = [];
  const partNames = [];
  for (let k = 0; k + 2 < bounds.length; k += 1) {
    const filename = entry.filename.replace(/\.js$/, `.${k + 1}.js`);
    let source = `${lines.slice(bounds[k], bounds[k + 1]).join('\n')}\n`;
    if (map && mapUrl) {
      source += `//# sourceMappingURL=${mapUrl.replace(base, filename.split('/').pop())}\n`;
    }
    added.push({
      filename,
      originFilename: entry.originFilename,
      type: 'js',
      metadata: {
        ...entry.metadata,
        requires: [...(entry.metadata.requires ?? []), ...partNames],
        modulePaths: [],
        paths: {},
      },
      source,
    });
    if (map) {
      added.push({
        filename: `${filename}.map`,
        originFilename: mapAsset.originFilename,
        type: 'map',
        metadata: {},
        source: JSON.stringify(mapPart(map, mapped, bounds[k], bounds[k + 1])),
      });
    }
    partNames.push(filename);
  }
  const last = bounds[bounds.length - 2];
  const rest = assets.flatMap((asset) => {
    if (asset === entry) {
      const source = lines.slice(last).join('\n');
      const requires = [...(entry.metadata.requires ?? []), ...partNames];
      return [...added, { ...entry, source, metadata: { ...entry.metadata, requires } }];
    }
    if (asset === mapAsset) {
      const part = {
        ...mapPart(map, mapped, last, lines.length),
        ...(map.debugId ? { debugId: map.debugId } : {}),
      };
      return [{ ...asset, source: JSON.stringify(part) }];
    }
    return [asset];
  });
  return rest;
}

/** The serializer's output for an export (its files in `artifacts`) with the entry split. */
function withSplitEntry(result) {
  if (!result || !Array.isArray(result.artifacts)) return result;
  return { ...result, artifacts: splitEntryScript(result.artifacts) };
}

/**
 * Wraps a Metro serializer so that a production web build compiles its start-up code ahead. With
 * WEB_STARTUP_FUNCTIONS=none only the modules' functions are (for recording the profile itself).
 */
function eagerStartSerializer(serializer, root = __dirname, profileFile = PROFILE) {
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const { platform, dev } = graph.transformOptions ?? {};
    if (platform !== 'web' || dev) return serializer(entryPoint, preModules, graph, options);
    const profile = process.env.WEB_STARTUP_FUNCTIONS === 'none' ? new Map() : readProfile(profileFile);
    const eager = withEagerStartModules(entryPoint, graph, profile, root);
    return withSplitEntry(await serializer(entryPoint, preModules, eager, options));
  };
  // Expo marks its serializer with properties of its own; the wrapper keeps them.
  return Object.assign(wrapped, serializer);
}

module.exports = {
  eagerStartSerializer,
  withEagerStartModules,
  startModules,
  eagerOutput,
  readProfile,
  splitEntryScript,
};
