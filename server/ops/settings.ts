// Operations settings from the environment (names in server/README.md).

export interface OpsSettings {
  /** Port of the metrics listener; 0 turns it off. */
  metricsPort: number;
  /** Address of the metrics listener: loopback unless a scraper elsewhere needs it. */
  metricsHost: string;
  /** Longest a graceful stop waits for requests in flight, milliseconds. */
  stopTimeoutMs: number;
}

export const DEFAULT_METRICS_PORT = 9464;

function whole(v: string | undefined, def: number, name: string, max: number): number {
  const t = (v ?? '').trim();
  if (!t) return def;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}`);
  return n;
}

export function opsSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OpsSettings {
  const metricsPort = whole(env.METRICS_PORT, DEFAULT_METRICS_PORT, 'METRICS_PORT', 65535);
  const publicPorts = [env.PORT, env.MEETING_PORT].map((p) => Number(p || NaN));
  if (metricsPort && publicPorts.includes(metricsPort))
    throw new Error('METRICS_PORT must not be a public port (PORT, MEETING_PORT)');
  return {
    metricsPort,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    stopTimeoutMs: whole(env.STOP_TIMEOUT_MS, 8000, 'STOP_TIMEOUT_MS', 600_000),
  };
}
