// Renders rules-cases.json as the Markdown table a reviewer reads beside
// firestore.rules, storage.rules and the embedded server's rules.
// `node firebase/scripts/render-rules-cases.mjs` rewrites rules-cases.md;
// with `--check` it only fails when the file is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const jsonPath = join(here, '..', 'rules-cases.json');
const mdPath = join(here, '..', 'rules-cases.md');

function value(v) {
  return (
    JSON.stringify(v, (_k, x) => {
      if (x && typeof x === 'object' && !Array.isArray(x)) {
        if (x.$serverTimestamp === true) return 'SERVER_TIME';
        if (x.$timestamp) return `DEVICE_TIME(${x.$timestamp.seconds})`;
        if (typeof x.$fileUrl === 'string')
          return x.token === false ? `URL_WITHOUT_TOKEN(${x.$fileUrl})` : `URL(${x.$fileUrl})`;
        if (typeof x.$number === 'string') return `NUMBER(${x.$number})`;
      }
      return x;
    })
      .replace(/"(SERVER_TIME|DEVICE_TIME\(\d+\)|URL(?:_WITHOUT_TOKEN)?\([^)]*\)|NUMBER\([^)]*\))"/g, '$1')
      // Direction marks are shown as escapes, or the table would draw them.
      .replace(
        /[\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      )
  );
}

function request(c) {
  switch (c.op) {
    case 'get':
      return `read \`${c.path}\``;
    case 'query': {
      const where = c.query.where.map(([f, v]) => `${f} == ${value(v)}`).join(', ') || 'no filter';
      const order = c.query.orderBy ? `, order ${c.query.orderBy.field} ${c.query.orderBy.direction}` : '';
      return `query \`${c.query.collection}\` (${where}${order})`;
    }
    case 'set':
    case 'merge': {
      let body;
      if (c.base) {
        const parts = [`template ${c.base}`];
        if (c.with) parts.push(`with ${value(c.with)}`);
        if (c.without) parts.push(`without ${c.without.join(', ')}`);
        body = parts.join(' ');
      } else {
        body = value(c.data);
      }
      return `${c.op} \`${c.path}\` ${body}`;
    }
    case 'upload':
      return `upload \`${c.path}\` (${c.contentType}, ${c.size} bytes)`;
    case 'downloadUrl':
      return `download address of \`${c.path}\``;
    default:
      throw new Error(`Unknown op ${c.op}`);
  }
}

export function render(cases) {
  const esc = (s) => s.replace(/\|/g, '\\|');
  const lines = [
    '# Access rule cases',
    '',
    'Generated from `rules-cases.json` by `node firebase/scripts/render-rules-cases.mjs`; edit the JSON, not this file.',
    '',
    cases.about,
    '',
    'Templates: ' +
      Object.entries(cases.templates)
        .map(([name, t]) => `**${name}** = ${esc(value(t))}`)
        .join('; '),
    '',
    '| # | case | as | request | expected |',
    '|---|---|---|---|---|',
    ...cases.cases.map(
      (c, i) => `| ${i + 1} | ${esc(c.id)} | ${c.as ?? 'visitor'} | ${esc(request(c))} | ${c.expect} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const text = render(JSON.parse(readFileSync(jsonPath, 'utf8')));
  if (process.argv.includes('--check')) {
    if (readFileSync(mdPath, 'utf8') !== text) {
      console.error('rules-cases.md is out of date: run node firebase/scripts/render-rules-cases.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(mdPath, text);
  }
}
