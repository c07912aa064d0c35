// Chunk files are named by their hash alone: the build's manifest says which one holds a source.
import fs from 'node:fs';
import path from 'node:path';

const DIST = path.resolve(import.meta.dirname, '..', '..', 'dist');

interface ManifestEntry {
  file: string;
  src?: string;
}

/** The request path of the built chunk whose entry source is `source` (a path under app/), as a pattern. */
export function chunkOf(source: string): RegExp {
  const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const entry = Object.values(manifest).find((e) => e.src === source);
  if (!entry) throw new Error(`no chunk of ${source} in the build`);
  return new RegExp(`/${entry.file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
