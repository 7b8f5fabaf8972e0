import { HttpClient, type HttpResponse, HttpStatusCode } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { filter, firstValueFrom } from 'rxjs';

import { VERSION_SQL } from '@kavrimed/catalogue/contract';
import { environment } from '../../environments/environment';
import type { SqlDatabase } from '../sqlite/sql-database';
import { ConnectionStatus, NetworkService } from './network.service';

/** Device-store key of the time (ms since the epoch) of the last check that came to an end. */
export const LAST_CHECK_KEY = 'catalogueCheckedAt';

const HOUR_MS = 60 * 60 * 1000;

/** The catalogue the account server publishes, as its manifest describes it. */
export interface PublishedCatalogue {
  version: number;
  sha256: string;
  /** The seed's address, relative to the manifest's. */
  url: string;
}

/**
 * Whether a check is due: none has come to an end yet, or the last one is at least
 * `intervalMs` ago. A last check in the future (the clock was set back) counts as due.
 */
export function checkIsDue(now: number, lastCheck: number | null, intervalMs: number): boolean {
  if (lastCheck === null || !Number.isFinite(lastCheck) || lastCheck > now) return true;
  return now - lastCheck >= intervalMs;
}

/** Whether the published catalogue should replace the stored one: only a newer one does. */
export function isNewer(published: number, stored: number): boolean {
  return published > stored;
}

/** The issue the open catalogue is stamped with; 0 for one that carries no stamp. */
export async function storedVersion(database: SqlDatabase): Promise<number> {
  const [stamp] = await database.run(VERSION_SQL);
  return Number(stamp?.['user_version'] ?? 0);
}

/** Reads a manifest, refusing one that does not name a version, a SHA-256 and an address. */
export function parseManifest(body: unknown): PublishedCatalogue {
  const { version, sha256, url } = (body ?? {}) as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0)
    throw new Error(`The catalogue manifest has no valid version: ${String(version)}`);
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256))
    throw new Error('The catalogue manifest has no valid SHA-256');
  if (typeof url !== 'string' || url === '')
    throw new Error('The catalogue manifest names no seed');
  return { version, sha256, url };
}

/**
 * Reads the server's answer to the manifest request: no catalogue (null) for 204 No Content,
 * which the server answers while it publishes nothing, else the manifest.
 */
export function readManifestAnswer(answer: HttpResponse<unknown>): PublishedCatalogue | null {
  return answer.status === HttpStatusCode.NoContent ? null : parseManifest(answer.body);
}

/** The seed's absolute address: `seed` resolved against the manifest's, itself against `base`. */
export function seedAddress(manifestUrl: string, seed: string, base: string): string {
  const address = new URL(seed, new URL(manifestUrl, base));
  if (address.protocol !== 'https:' && address.protocol !== 'http:')
    throw new Error(
      `The catalogue manifest names a seed at ${address.protocol} instead of http(s)`,
    );
  return address.href;
}

/**
 * Takes the catalogue that the account server publishes when it is newer than the stored one:
 * once per start, when the device is online, at most once per set interval. The worker
 * downloads and checks the seed and builds it beside the stored catalogue, which answers until
 * the switch; a check that fails changes nothing and is made again at a later start.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueUpdatesService {
  private readonly http = inject(HttpClient);
  private readonly network = inject(NetworkService);
  private readonly manifestUrl = `${environment.serverApiUrl}catalogue/manifest.json`;
  private readonly intervalMs = environment.catalogueCheckIntervalHours * HOUR_MS;
  private started = false;

  /** Checks once in this start; later calls do nothing. Never rejects. */
  async takePublished(database: SqlDatabase): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      if (!checkIsDue(Date.now(), await this.lastCheck(), this.intervalMs)) return;
      await firstValueFrom(
        this.network.onNetworkChange().pipe(filter((status) => status === ConnectionStatus.Online)),
      );
      const published = readManifestAnswer(
        await firstValueFrom(this.http.get<unknown>(this.manifestUrl, { observe: 'response' })),
      );
      const stored = await storedVersion(database);
      if (published && isNewer(published.version, stored)) {
        console.log(`CATALOGUE UPDATE ${stored} -> ${published.version}`);
        await database.replaceFromUrl(
          seedAddress(this.manifestUrl, published.url, document.baseURI),
          published.sha256,
        );
        console.log(`CATALOGUE UPDATED ${published.version}`);
      }
      await Preferences.set({ key: LAST_CHECK_KEY, value: String(Date.now()) });
    } catch (error) {
      // An HTTP failure is no Error; its message says what was asked and what came back.
      const why = error instanceof Object && 'message' in error ? error.message : error;
      console.warn(`The published catalogue cannot be taken; it is tried again later: ${why}`);
    }
  }

  private async lastCheck(): Promise<number | null> {
    const { value } = await Preferences.get({ key: LAST_CHECK_KEY });
    return value === null ? null : Number(value);
  }
}
