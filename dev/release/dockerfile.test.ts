// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextFiles, ignoreRules, isIgnored, parseDockerfile } from './dockerfile.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('the build context as .dockerignore leaves it', () => {
  const rules = ignoreRules(fs.readFileSync(path.join(root, '.dockerignore'), 'utf8'));
  it.each([
    ['relay/src/main.ts', false],
    ['relay/package-lock.json', false],
    ['src/market/market_page.ts', false],
    ['contract/paths.ts', false],
    ['relay/src/market/relay_server.test.ts', true],
    ['src/market/decode_body.test.ts', true],
    ['relay/test_support/manual_clock.ts', true],
    ['relay/dist/relay/src/main.js', true],
    ['relay/node_modules/pino/package.json', true],
    ['node_modules/pino/package.json', true],
    ['android/keystore.properties', true],
    ['src/pages/twod.tsx', true],
    ['.env', true],
  ])('%s left out: %s', (file, left) => {
    expect(isIgnored(rules, file)).toBe(left);
  });

  it.each([
    ['a folder rule covers what is below it, a later "!" brings a file back', 'build\n!build/keep.txt', [['build/a.js', true], ['build/keep.txt', false]]],
    ['"**/" matches no folder or many', '**/*.map', [['a.map', true], ['x/y/z.map', true], ['x/y/z.js', false]]],
    ['"*" stays within one folder', 'docs/*.md', [['docs/a.md', true], ['docs/deep/a.md', false]]],
  ] as const)('%s', (_, text, cases) => {
    const local = ignoreRules(text);
    for (const [file, left] of cases) expect(isIgnored(local, file), file).toBe(left);
  });

  it('walks into left-out folders only where a rule brings something back', () => {
    const files = [...contextFiles(root, fs.readFileSync(path.join(root, '.dockerignore'), 'utf8')).keys()];
    expect(files).toContain('relay/src/market/upstream_reader.ts');
    expect(files.every((file) => /^(relay|src\/market|contract)\//.test(file))).toBe(true);
  });
});

describe('reading the Dockerfile', () => {
  it('follows the relay\'s stages, copies, commands and health check', () => {
    const stages = parseDockerfile(fs.readFileSync(path.join(root, 'relay', 'Dockerfile'), 'utf8'));
    expect(stages.map((stage) => stage.name ?? stage.index)).toEqual(['build', 1]);
    expect(stages[1].instructions).toContainEqual({ keyword: 'COPY', copy: { from: 'build', sources: ['/repo/relay/dist'], destination: './dist' } });
    expect(stages[1].instructions).toContainEqual({ keyword: 'ENV', env: { NODE_ENV: 'production', PORT: '8080' } });
    expect(stages[1].cmd).toEqual(['node', 'dist/relay/src/main.js']);
    expect(stages[1].healthcheck).toMatch(/^node -e "fetch/);
  });

  it.each([
    ['an instruction it does not follow', 'FROM node:20\nADD x.tar /x', /does not follow ADD/],
    ['a COPY with one path', 'FROM node:20\nCOPY x', /not a COPY this check follows/],
    ['an instruction before FROM', 'RUN true', /before any FROM/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseDockerfile(text)).toThrow(message);
  });
});
