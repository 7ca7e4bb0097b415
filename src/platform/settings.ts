// Reads the build environment once, at the edge, into the one settings record.
import { emptySettings, type AppSettings } from './types';

export function settingsFromEnv(env: Record<string, unknown>): AppSettings {
  const out: AppSettings = { ...emptySettings };
  for (const key of Object.keys(emptySettings) as Array<keyof AppSettings>) {
    const value = env[key];
    out[key] = typeof value === 'string' ? value.trim() : '';
  }
  return out;
}
