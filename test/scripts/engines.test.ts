// The Node the project states (package.json "engines") runs every package the lock
// installs, so `npm ci` warns of no engine.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
// @ts-expect-error the package ships no types
import semver from 'semver';

const json = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

it('every locked package runs on the oldest Node the project states', () => {
  const oldest: string = semver.minVersion(json('package.json').engines.node).version;
  const packages = json('package-lock.json').packages as Record<string, { version?: string; engines?: unknown }>;
  const wants = Object.entries(packages)
    .map(([at, p]) => [at, p.version, p.engines && typeof p.engines === 'object' ? (p.engines as { node?: unknown }).node : undefined])
    .filter(([, , node]) => typeof node === 'string' && !semver.satisfies(oldest, node))
    .map(([at, v, node]) => `${at}@${v} wants Node ${node}`);
  expect(wants).toEqual([]);
});
