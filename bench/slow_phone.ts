// A slow phone on a slow link, emulated through the devtools protocol rather than simulated
// afterwards from a fast trace: the page's requests really share the emulated bandwidth and wait
// the emulated latency, and its main thread really runs slower. Every run starts from a profile
// folder of its own on disk (no HTTP cache, no service worker, no OPFS of an earlier run), so a
// first visit is a first visit; a second page in the same profile is a warm start.
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export interface SlowPhone {
  /** Download and upload throughput, kilobits per second. */
  downKbps: number;
  upKbps: number;
  /** Added to every request's round trip, milliseconds. */
  latencyMs: number;
  /** How many times slower the page's main thread runs. */
  cpuSlowdown: number;
}

/** A phone on a poor mobile connection: the figures the start-up work is held to. */
export const SLOW_3G_PHONE: SlowPhone = { downKbps: 1600, upKbps: 750, latencyMs: 150, cpuSlowdown: 4 };

/** The same phone with the network as fast as loopback: a warm start measures the CPU alone. */
export const SLOW_CPU_ONLY: SlowPhone = { downKbps: 0, upKbps: 0, latencyMs: 0, cpuSlowdown: 4 };

const PHONE_CONTEXT = { ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' };

/**
 * Applies `phone` to a page through its devtools session (before its navigation, so that the
 * page's very first request is already slowed). A throughput of 0 means no limit.
 */
export async function emulate(page: Page, phone: SlowPhone): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (kbps: number) => (kbps > 0 ? (kbps * 1000) / 8 : -1);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone.latencyMs,
    downloadThroughput: bytesPerSecond(phone.downKbps),
    uploadThroughput: bytesPerSecond(phone.upKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  return cdp;
}

/** A browser with a profile folder of its own, removed again by `close`. */
export interface FreshProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function freshProfile(): Promise<FreshProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'tirsel-slow-phone-'));
  const context = await chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(), ...PHONE_CONTEXT });
  return {
    context,
    close: async () => {
      await context.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The median and the range of a list of figures. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

export function formatSpread(s: Spread, unit: (v: number) => string): string {
  return `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
}
