// Stands in for a screen that is not built yet: its route name and the parameters the route gave
// it, with every distinct set of values it has been drawn with (a document loaded by address
// shows up as a second line).
import { useEffect, useState } from 'react';
import { DocumentReference } from '@wellbeing/platform/store';

export type PageParams = Readonly<Record<string, unknown>>;

/** The text of one parameter value as the placeholder shows it. */
export function describeParam(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (value instanceof DocumentReference) return `ref ${value.path}`;
  if (typeof value === 'object' && 'reference' in value && value.reference instanceof DocumentReference) return `record ${value.reference.path}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return String(value);
}

export function PlaceholderPage({ name, params = {} }: { name: string; params?: PageParams }) {
  const entries = Object.entries(params).map(([k, v]) => [k, describeParam(v)] as const);
  const line = entries.map(([k, v]) => `${k}=${v}`).join('; ');
  const [builds, setBuilds] = useState<string[]>([]);
  useEffect(() => {
    setBuilds((seen) => (seen.at(-1) === line ? seen : [...seen, line]));
  }, [line]);
  return (
    <main data-testid={`page-${name}`} style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
      {entries.length > 0 && (
        <>
          <ul data-testid="params" style={{ fontFamily: 'monospace' }}>
            {entries.map(([k, v]) => (
              <li key={k} data-param={k} data-value={v}>
                {k}: {v}
              </li>
            ))}
          </ul>
          <ol data-testid="builds" style={{ fontFamily: 'monospace', color: '#57636C' }}>
            {builds.map((b, i) => (
              <li key={i}>{b}</li>
            ))}
          </ol>
        </>
      )}
    </main>
  );
}
