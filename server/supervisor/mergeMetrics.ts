/**
 * The figures of several server processes as one scrape: each family's HELP
 * and TYPE once, then every process's samples with a `process` label (sum
 * them in a query for the whole start). `own` are the supervisor's families,
 * already in the text format.
 */
export function mergeMetrics(processes: { process: string; text: string }[], own: string[] = []): string {
  const families = new Map<string, { head: string[]; samples: string[] }>();
  for (const { process, text } of processes) {
    let current: { head: string[]; samples: string[] } | undefined;
    for (const line of text.split('\n')) {
      const meta = /^# (HELP|TYPE) (\S+)/.exec(line);
      if (meta) {
        const name = meta[2];
        current = families.get(name);
        if (!current) {
          current = { head: [], samples: [] };
          families.set(name, current);
        }
        if (!current.head.some((known) => known.startsWith(`# ${meta[1]} `))) current.head.push(line);
        continue;
      }
      if (!line.trim() || line.startsWith('#') || !current) continue;
      current.samples.push(withLabel(line, 'process', process));
    }
  }
  const lines = [...own];
  for (const { head, samples } of families.values()) lines.push(...head, ...samples);
  return `${lines.join('\n')}\n`;
}

/** One sample line with one more label, first among its labels. */
export function withLabel(sample: string, name: string, value: string): string {
  const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{([^}]*)\})?(\s.*)$/.exec(sample);
  if (!match) return sample;
  const [, metric, , labels, rest] = match;
  const label = `${name}="${value.replace(/["\\\n]/g, '_')}"`;
  return `${metric}{${labels ? `${label},${labels}` : label}}${rest}`;
}
