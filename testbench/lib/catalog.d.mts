/*
 * Types the catalogue generator for its callers: an options record in which every field may be
 * left out goes into makeCatalog and a Catalog comes back, while the seeded random source and the
 * text helpers can be called alone.
 */
import type { Catalog } from '../index.mjs';
export interface CatalogOptions {
  seed?: number; now?: number; live?: number; liveCats?: number; vod?: number; vodCats?: number; series?: number; seriesCats?: number;
  archive?: number; awkward?: boolean; tmdb?: boolean; imgBase?: string; real?: boolean; keyed?: boolean;
  /** the moment (Unix s) the archive is read at */
  archiveAt?: number;
  archiveNow?: boolean;
}
export const SIZES: Record<'small' | 'big', Required<Pick<CatalogOptions, 'live' | 'liveCats' | 'vod' | 'vodCats' | 'series' | 'seriesCats'>>>;
export function makeCatalog(o?: CatalogOptions): Catalog;
export function rng(seed: number): () => number;
export function b64(s: string): string;
export function wall(sec: number): string;
export function wallDmy(sec: number): string;
