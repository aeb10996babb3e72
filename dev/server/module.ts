import type { Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import type { Params } from './envelope';

/** What one handler gets: the request's parameters, the database, and helpers for addresses. */
export interface HandlerContext {
  p: Params;
  db: Database;
  /** Absolute address of a generated picture or sound on this server (see media.ts). */
  media: MediaUrls;
  /** The signed-in author; the stand-in platform has one account. */
  userId: number;
}

export interface MediaUrls {
  /** An SVG picture, drawn from the seed text, w by h, with an optional label. */
  image(seed: string, w: number, h: number, label?: string): string;
  /** A short WAV tone of ms milliseconds, pitched from the seed. */
  sound(seed: string, ms: number): string;
  /** Absolute address of a stored upload (uploads.ts). */
  upload?(id: number): string;
}

export type Handler = (ctx: HandlerContext) => unknown;

/** One area of the stand-in platform: its tables, its seed rows and its routes. */
export interface ServerModule {
  name: string;
  /** CREATE TABLE statements; run on every open (use IF NOT EXISTS). */
  schema: string;
  /** Brings a database made by an earlier version up to the schema (columns added since); run after it. */
  migrate?(db: Database): void;
  /** Fills the tables of a fresh database. */
  seed(db: Database, media: MediaUrls): void;
  /** Registers handlers: `route('GET', 'kyr-editor-api/game', handler)`. */
  routes(route: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: Handler) => void): void;
}

export type { Hono };
